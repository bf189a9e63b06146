// With the app lock on, Android's app switcher shows no picture of the pages.
// The app's own cover comes when React Native reports the pause, which may
// be after the system took the switcher's picture; from Android 13 the
// activity can ask for none to be taken (Activity.setRecentsScreenshotEnabled).
// FLAG_SECURE would do it on older systems too, but it also blocks the
// owner's own screenshots and screen sharing: not used. A build with the lock
// off is left as Expo's template makes it.
const { CodeGenerator, withMainActivity } = require('expo/config-plugins');

const LINES = [
  '    // The app lock: the app switcher takes no picture of the pages (Android 13+).',
  '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {',
  '      setRecentsScreenshotEnabled(false)',
  '    }',
];

module.exports = function withSwitcherPrivacy(config, { enabled } = {}) {
  if (!enabled) return config;
  return withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('with_switcher_privacy: MainActivity is not Kotlin');
    }
    let src = c.modResults.contents;
    if (!/^import android\.os\.Build$/m.test(src)) {
      src = src.replace(/^(package [^\n]+\n)/, '$1\nimport android.os.Build\n');
    }
    // Throws when the template has no super.onCreate to follow.
    const merged = CodeGenerator.mergeContents({
      tag: 'tolvira-switcher-privacy',
      src,
      newSrc: LINES.join('\n'),
      anchor: /super\.onCreate\(/,
      offset: 1,
      comment: '//',
    });
    c.modResults.contents = merged.contents;
    return c;
  });
};
