/** The About screen's fixed content and the small rules that build its links and footer. */
import type { AppInfo } from '../../core/platform';

export const SHARE_CONTENT = {
  title: $localize`:@@about.share-title:Corvane for Homebridge`,
  text: $localize`:@@about.share-text:Control your Homebridge instances at the tip of your fingers!`,
  dialogTitle: $localize`:@@about.share-dialog-title:Share the app with your friends!`,
};

export const FEEDBACK_SUBJECT = $localize`:@@about.feedback-subject:Feedback: Corvane`;

/**
 * A mailto link. Each part is percent-encoded (a bare "#" would cut the
 * body off as a fragment) and lines are joined by "%0D%0A".
 */
export function mailtoHref(address: string, subject: string, bodyLines?: string[]): string {
  let href = `mailto:${address}?subject=${encodeURIComponent(subject)}`;
  if (bodyLines)
    href += '&body=' + bodyLines.map((line) => encodeURIComponent(line)).join('%0D%0A');
  return href;
}

/**
 * "Client ID: <10 characters of the client id> / Version: <version> (Build: <build>)",
 * each value named; unknown values show as nothing.
 */
export function footerLine(clientId: string | undefined, appInfo: AppInfo | undefined): string {
  const id = (clientId ?? '').slice(0, 10);
  const version = appInfo?.version ?? '';
  const build = appInfo?.build ?? '';
  return $localize`:@@about.footer:Client ID: ${id}:id: / Version: ${version}:version: (Build: ${build}:build:)`;
}
