// @ts-check
// The devices the preview can frame the app as, and each one's window in
// CSS pixels (points): the frame on a larger browser window, and the
// screenshots' viewport. Keep this file free of import.meta: Jest loads it
// through Babel.

/** @typedef {'phone' | 'tablet' | 'landscape'} Device */

/**
 * A phone held upright (an iPhone 14's window), a tablet (an iPad Air's; an
 * Android tablet's is alike) and the phone on its side.
 * @type {Readonly<Record<Device, Readonly<{ width: number, height: number }>>>}
 */
export const DEVICE_SIZES = Object.freeze({
  phone: Object.freeze({ width: 390, height: 844 }),
  tablet: Object.freeze({ width: 820, height: 1180 }),
  landscape: Object.freeze({ width: 844, height: 390 }),
});

/** @type {readonly Device[]} */
export const DEVICES = Object.freeze(['phone', 'tablet', 'landscape']);

/**
 * `name` as a device, or null when the preview has none of that name.
 * @param {string | null} name
 * @returns {Device | null}
 */
export function deviceNamed(name) {
  return DEVICES.find((device) => device === name) ?? null;
}
