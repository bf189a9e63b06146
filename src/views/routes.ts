/** The app's page stack. */
export type RootStackParamList = {
  Splash: undefined;
  Browser: { playerId: string | null };
};
