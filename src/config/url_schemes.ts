// URL schemes the app asks the system about before handing a link to another
// app. iOS answers "cannot open" for any scheme missing from this list, and
// Android 11+ hides the apps behind undeclared schemes. Add the schemes of
// the apps your site links to (e.g. 'whatsapp', 'tg').
export const LAUNCHER_QUERY_SCHEMES: readonly string[] = ['mailto', 'tel', 'sms'];

export const EXTRA_LAUNCHER_QUERY_SCHEMES: readonly string[] = [];
