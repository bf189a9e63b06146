import { routeOf } from '../link_routing';

describe('link routing', () => {
  it.each([
    ['http://a.example', 'web_view'],
    ['https://other.example/page', 'web_view'],
    ['HTTPS://SITE.EXAMPLE', 'web_view'],
    ['file:///sdcard/x.html', 'web_view'],
    ['chrome://version', 'web_view'],
    ['data:text/plain,hi', 'web_view'],
    ['javascript:void(0)', 'web_view'],
    ['about:blank', 'web_view'],
    ['mailto:help@site.example', 'launcher'],
    ['tel:+15551234', 'launcher'],
    ['sms:+15551234', 'launcher'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['INTENT:#Intent;package=com.example;end', 'intent'],
    ['whatsapp://send?text=hi', 'launcher'],
    ['httpx://a.example', 'launcher'],
    ['blob:https://site.example/1234', 'launcher'],
  ])('%s → %s', (url, route) => {
    expect(routeOf(url)).toBe(route);
  });
});
