// The app's modules read their build settings when loaded; give them a
// throwaway set. The demo server gets its own key in each test file.
process.env.EXPO_PUBLIC_SITE_URL = 'https://site.example';
process.env.EXPO_PUBLIC_CONTACT_EMAIL = 'help@site.example';
process.env.EXPO_PUBLIC_SIGNING_KEY = 'f'.repeat(64);
