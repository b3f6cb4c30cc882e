/*
 * Checks how configuration values are read when the document is well formed, wrongly typed or
 * incomplete, and how a key's two schemas differ. The first table feeds small documents through
 * `readConfig`; the second runs the same text through the strict and the lenient schema.
 */
import { ConfigKeys, readConfig } from './config-document';

describe('readConfig', () => {
  // Values are not converted: the text 'true' gives the default false, and the number 2 gives
  // '1.0.0'. A key without a default gives undefined instead. Arrays need their own rows because
  // `typeof` calls them objects too.
  it.each([
    ['a boolean', { app_control: { kill_switch: true } }, ConfigKeys.killSwitch, true],
    [
      'a text for a boolean',
      { app_control: { kill_switch: 'true' } },
      ConfigKeys.killSwitch,
      false,
    ],
    [
      'a number for a text',
      { app_control: { min_supported_version: 2 } },
      ConfigKeys.minSupportedVersion,
      '1.0.0',
    ],
    [
      'a text',
      { app_control: { min_supported_version: '2.0' } },
      ConfigKeys.minSupportedVersion,
      '2.0',
    ],
    ['a parent that is not an object', { app_control: [true] }, ConfigKeys.killSwitch, false],
    ['an array for an object', { ads: [] }, ConfigKeys.ads, undefined],
    ['null for an object', { ads: null }, ConfigKeys.ads, undefined],
    ['an object', { ads: { enabled: false } }, ConfigKeys.ads, { enabled: false }],
    [
      'an object for a list',
      { content: { sponsored_pins: {} } },
      ConfigKeys.sponsoredPins,
      undefined,
    ],
    ['a list', { content: { sponsored_pins: [1] } }, ConfigKeys.sponsoredPins, [1]],
    ['an absent key without a default', {}, ConfigKeys.adsEnabled, undefined],
  ])('reads %s as the value or the default', (_, doc, key, expected) => {
    // The rows mix keys of different value types, which no single type argument fits, hence the
    // cast.
    expect(readConfig(doc, key as never)).toEqual(expected);
  });

  it.each([
    [ConfigKeys.minSupportedVersion, '1.2.3', true],
    [ConfigKeys.minSupportedVersion, '1.0-beta', false],
    [ConfigKeys.updateUrl, 'https://example.com/app', true],
    [ConfigKeys.updateUrl, 'javascript:alert(1)', false],
  ])('the server form of %o accepts %p: %p', (key, value, ok) => {
    expect(key.format.safeParse(value).success).toBe(ok);
    // The app itself reads any text there.
    expect(key.read.safeParse(value).success).toBe(true);
  });
});
