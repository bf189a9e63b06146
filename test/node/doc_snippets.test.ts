// The demo's Notifications and Print, review, vibrate pages run the guide's snippets as a site pastes them.
import {
  NOTIFICATIONS_SNIPPET,
  PLAYER_ID_SNIPPET,
  READY_SNIPPET,
} from '../../demo/pages/notifications.mjs';
import { REVIEW_SNIPPET } from '../../demo/pages/phone_features.mjs';
import { guideFunction } from '../site_snippets';

describe("the demo's copies of the guide's snippets", () => {
  it.each([
    ['tolviraReady', READY_SNIPPET],
    ['tolviraNotifications', NOTIFICATIONS_SNIPPET],
    ['tolviraPlayerId', PLAYER_ID_SNIPPET],
    ['tolviraReview', REVIEW_SNIPPET],
  ])('%s is the guide’s, word for word', (name, copy) => {
    expect(copy).toBe(guideFunction(name));
  });
});
