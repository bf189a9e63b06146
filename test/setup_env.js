// Build settings for the test run, given the way a build gets them. The key is
// a throwaway made for tests only.
process.env.EXPO_PUBLIC_SITE_URL = 'https://site.example';
process.env.EXPO_PUBLIC_CONTACT_EMAIL = 'help@site.example';
process.env.EXPO_PUBLIC_SIGNING_KEY =
  '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
