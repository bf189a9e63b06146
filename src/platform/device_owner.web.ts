import type { DeviceOwner, UnlockAnswer, UnlockPrompt } from './device_owner';
import { PREVIEW_CARD_STYLE, previewCardButton } from './preview/preview_card_style';

// The preview has no face, finger or device code to ask: it stands for a
// phone that has one set, and shows a card where the system's prompt would
// be, with the two ways the owner can leave it.

const CARD_ID = 'tolvira-preview-unlock';

export const deviceOwner = {
  hasUnlockMethod: async () => true,

  unlock({ message, cancel }: UnlockPrompt): Promise<UnlockAnswer> {
    document.getElementById(CARD_ID)?.remove();
    return new Promise((resolve) => {
      const card = document.createElement('div');
      card.id = CARD_ID;
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-label', 'The phone would ask to unlock');
      Object.assign(card.style, PREVIEW_CARD_STYLE);
      const heading = document.createElement('p');
      heading.style.margin = '0 0 6px';
      heading.textContent = `The phone would ask for the face, the finger or the device code: “${message}”`;
      const actions = document.createElement('div');
      actions.style.textAlign = 'right';
      const close = (answer: UnlockAnswer) => () => {
        card.remove();
        resolve(answer);
      };
      actions.append(
        previewCardButton(cancel, close('cancelled')),
        previewCardButton('Unlock as the owner', close('unlocked')),
      );
      card.append(heading, actions);
      document.body.appendChild(card);
    });
  },
} satisfies DeviceOwner;
