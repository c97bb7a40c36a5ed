// The about and disclaimer pages: static, with a back action and links.
import { ScreenModel } from '../../app/ScreenModel';
import { AppVersion } from '../../core/domain/constants';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { absoluteUrl, settings } from '../../core/settings';

/** A page whose back key and header back icon close it. */
export class BackPageModel extends ScreenModel<Record<string, never>> {
  constructor(protected env: Env) {
    super({});
  }

  onShow(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };
}

/** "版本 V2.1.0" (or "Version V2.1.0"). */
export function versionLine(version: string = AppVersion): string {
  return Strings.rs10037 + ' V' + version;
}

export class AboutModel extends BackPageModel {
  openDisclaimer = (): void => this.env.nav.navigate('Disclaimer');
  openUserAgreement = (): void => this.env.bridges.nav.startWebUrl(absoluteUrl(settings.userAgreementUrl), '用户协议');
  openPrivacyPolicy = (): void => this.env.bridges.nav.startWebUrl(absoluteUrl(settings.privacyPolicyUrl), '隐私协议');
}

export class DisclaimerModel extends BackPageModel {
  /** The eight paragraphs, in order. */
  static paragraphs(): string[] {
    return [
      Strings.rs10041,
      Strings.rs10042,
      Strings.rs10043,
      Strings.rs10044,
      Strings.rs10045,
      Strings.rs10046,
      Strings.rs10047,
      Strings.rs10048,
    ];
  }
}
