/*
 * Checks the notice built from a blocked device, the platform and whether settings can be opened.
 * It calls the plain function rather than the hook, so no component is rendered.
 */
import { permissionNotice } from './permission_notice';

describe('the notice of a device refused for good', () => {
  test('none while nothing is refused', () => {
    expect(permissionNotice(null, 'device', true)).toBeNull();
  });

  test.each([
    [
      'microphone',
      'device',
      true,
      'Micro refusé\u00a0: autorisez-le dans les réglages de l\u2019app pour enregistrer une note vocale.',
      'Ouvrir les réglages',
    ],
    [
      'camera',
      'device',
      true,
      'Appareil photo refusé\u00a0: autorisez-le dans les réglages de l\u2019app pour prendre une photo.',
      'Ouvrir les réglages',
    ],
    [
      'microphone',
      'web',
      false,
      'Micro bloqué pour ce site\u00a0: autorisez-le dans les paramètres du site (l\u2019icône à gauche de l\u2019adresse), puis réessayez.',
      null,
    ],
  ] as const)('%s on the %s', (device, platform, canOpen, text, settingsLabel) => {
    expect(permissionNotice({ device, attempt: 1 }, platform, canOpen)).toEqual({
      text,
      id: `blocked-${device}-1`,
      settingsLabel,
    });
  });

  // Only `attempt` differs, so the ids end in 1 and 2 while the text stays equal.
  test('each press that meets the refusal is a new announcement', () => {
    const first = permissionNotice({ device: 'microphone', attempt: 1 }, 'device', true);
    const second = permissionNotice({ device: 'microphone', attempt: 2 }, 'device', true);
    expect(second?.text).toBe(first?.text);
    expect(second?.id).not.toBe(first?.id);
  });
});
