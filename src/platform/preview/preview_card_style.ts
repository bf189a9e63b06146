// The look of the preview's stand-in cards (another app's note, the share
// sheet, the unlock prompt): dark, over the tab bar, in the page's own DOM.

export const PREVIEW_CARD_STYLE: Partial<CSSStyleDeclaration> = Object.freeze({
  position: 'fixed',
  left: '16px',
  right: '16px',
  bottom: '96px',
  zIndex: '1000',
  padding: '12px 16px',
  borderRadius: '8px',
  background: 'rgba(32, 33, 36, 0.92)',
  color: '#FFFFFF',
  font: '14px/1.4 system-ui, sans-serif',
  overflowWrap: 'anywhere',
});

/** One of a card's buttons, labelled for screen readers as it reads. */
export function previewCardButton(label: string, onPress: () => void): HTMLButtonElement {
  const control = document.createElement('button');
  control.type = 'button';
  control.textContent = label;
  control.setAttribute('aria-label', label);
  Object.assign(control.style, {
    marginLeft: '8px',
    padding: '8px 14px',
    borderRadius: '18px',
    border: '1px solid #FFFFFF',
    background: 'transparent',
    color: '#FFFFFF',
    font: 'inherit',
    cursor: 'pointer',
  });
  control.addEventListener('click', onPress);
  return control;
}
