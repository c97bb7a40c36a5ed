/*
 * Exercises the about and disclaimer page models on a fake Env. The version line and the paragraph
 * list are compared as plain values. Links and the back key are judged by what reaches the
 * recorded navigations and the spied web bridge, so no page is rendered.
 */
import { AppVersion } from '../../core/domain/constants';
import { Strings } from '../../core/i18n/strings';
import { absoluteUrl, settings } from '../../core/settings';
import { createFakeEnv } from '../../testing/fakeEnv';
import { AboutModel, DisclaimerModel, versionLine } from './aboutModel';

describe('About page', () => {
  it('shows the version as "版本 V" and the version name', () => {
    expect(versionLine('2.1.0')).toBe(Strings.rs10037 + ' V2.1.0');
    expect(versionLine()).toBe(Strings.rs10037 + ' V' + AppVersion);
  });

  it('opens the disclaimer and the two web pages with their titles', () => {
    const env = createFakeEnv();
    const startWebUrl = jest.spyOn(env.bridges.nav, 'startWebUrl');
    const model = new AboutModel(env);
    model.openDisclaimer();
    model.openUserAgreement();
    model.openPrivacyPolicy();
    expect(env.navigations).toEqual([{ action: 'navigate', route: 'Disclaimer', params: undefined }]);
    expect(startWebUrl.mock.calls).toEqual([
      [absoluteUrl(settings.userAgreementUrl), '用户协议'],
      [absoluteUrl(settings.privacyPolicyUrl), '隐私协议'],
    ]);
    // Both sides of the comparison above call absoluteUrl, so a relative address would still match
    // itself; the scheme needs its own check.
    expect(startWebUrl.mock.calls[0][0]).toMatch(/^https?:\/\//);
  });

  it.each([
    ['About', (env: ReturnType<typeof createFakeEnv>) => new AboutModel(env)],
    ['Disclaimer', (env: ReturnType<typeof createFakeEnv>) => new DisclaimerModel(env)],
  ])('%s: the back key closes the page while it is shown', (_n, make) => {
    const env = createFakeEnv();
    const model = make(env);
    model.onCreate();
    model.onShow();
    // onShow registers the handler, so it must run before the press; after close the same press
    // finds nothing to handle it.
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    model.close();
    expect(env.pressBack()).toBe(false);
  });

  it('the disclaimer has the eight paragraphs in order', () => {
    const p = DisclaimerModel.paragraphs();
    expect(p).toEqual([
      Strings.rs10041,
      Strings.rs10042,
      Strings.rs10043,
      Strings.rs10044,
      Strings.rs10045,
      Strings.rs10046,
      Strings.rs10047,
      Strings.rs10048,
    ]);
    // The list comparison would still pass if two entries shared one text or were blank, so
    // distinct and non-blank texts are checked separately.
    expect(new Set(p).size).toBe(8);
    p.forEach((text) => expect(text.trim().length).toBeGreaterThan(0));
  });
});
