/*
 * Checks that incomingLinks.subscribe unwraps the URL from React Native's event and that its
 * return value removes the native subscription.
 */
import { Linking } from 'react-native';

import { incomingLinks } from '../incoming_links';

describe('links from the system', () => {
  it('hands on the URL of each "url" event, and stops when unsubscribed', () => {
    const remove = jest.fn();
    // Replaced by the real listener once subscribe runs; an emit before that would reach nobody
    // and leave `received` empty.
    let emit: (event: { url: string }) => void = () => undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
      expect(type).toBe('url');
      emit = listener;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const received: string[] = [];
    const unsubscribe = incomingLinks.subscribe((url) => received.push(url));
    // As both platforms send it: an object carrying the link as `url`.
    emit({ url: 'https://site.example/orders/42' });
    expect(received).toEqual(['https://site.example/orders/42']);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
