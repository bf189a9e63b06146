// Apart from the other fakes, which read the platform: the link router's
// table takes only this one and so runs once, as Android (jest.config.js).

/**
 * A launcher that answers can-launch as told (or fails), and whose launch
 * opens an app unless told `opens: false`: then it rejects, as React
 * Native's Linking.openURL does when no app takes the URL ("Could not open
 * URL" on Android, "Unable to open URL" on iOS). Can-launch and launch
 * disagree on phones: an installed app whose scheme the app did not declare
 * is "cannot open" to the question and opens all the same.
 */
export function createFakeLauncher(
  answers: { canLaunch?: boolean; fail?: boolean; opens?: boolean } = {},
) {
  const calls: string[] = [];
  return {
    calls,
    answers,
    async canLaunch(url: string) {
      calls.push(`canLaunch ${url}`);
      if (answers.fail) throw new Error('launcher down');
      return answers.canLaunch ?? true;
    },
    async launch(url: string) {
      calls.push(`launch ${url}`);
      if (answers.opens === false) throw new Error(`Could not open URL '${url}'`);
      return true;
    },
  };
}
