// The phone upload page's link and its QR code: the small card of the lists screen, and the hook
// that first setup shares with it.
import { useEffect, useRef, useState } from 'react';
import type { DeviceIdentity } from '../../core/device/device-identity.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { accountTexts as t } from '../texts.ts';
import { uploadPageUrl } from '../web-panel-address.ts';
import { useAccountsServices } from './accounts-services.tsx';
import { QrCode, Spinner } from './QrCode.tsx';

export const IDENTITY_REFRESH_MS = 3000;

/**
 * The device identity and the upload link for the UI language, looked up again every 3 s so a changed
 * MAC or key shows; undefined until the identity is known.
 */
export function useUploadLink(): { identity: DeviceIdentity | undefined; link: string | undefined } {
  const s = useAccountsServices();
  const language = useUiLanguage();
  const [identity, setIdentity] = useState<DeviceIdentity | undefined>(undefined);
  const shown = useRef<DeviceIdentity | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    const refresh = () => {
      s.identity().then(
        (next) => {
          if (!mounted) return;
          if (shown.current?.key === next.key && shown.current.mac === next.mac) return;
          shown.current = next;
          setIdentity(next);
        },
        () => undefined,
      );
    };
    refresh();
    const timer = setInterval(refresh, IDENTITY_REFRESH_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [s]);
  const link =
    identity === undefined ? undefined : uploadPageUrl(s.makerSite(), language.code, identity.mac, identity.key);
  return { identity, link };
}

/** The QR card beside the add card of the lists screen; it never takes focus. */
export function PhoneUploadQrCard() {
  const l = useUiLanguage();
  const { link } = useUploadLink();
  return (
    <div
      data-testid="phone-upload-card"
      style={{
        display: 'flex',
        gap: 14,
        alignItems: 'center',
        padding: 14,
        borderRadius: 14,
        background: colors.raisedSurface,
        border: `1px solid ${colors.hairline}`,
        boxShadow: '0 6px 18px rgba(0,0,0,0.35)',
      }}
    >
      <QrBox link={link} size={160} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
        <div style={{ color: colors.text, fontSize: 15, fontWeight: 700 }}>{t.scanToUpload(l)}</div>
        <div style={{ color: colors.secondaryText, fontSize: 12, lineHeight: 1.35 }}>{t.scanToUploadLine(l)}</div>
      </div>
    </div>
  );
}

export function QrBox({ link, size }: { link: string | undefined; size: number }) {
  return (
    <div
      style={{
        width: size + 16,
        height: size + 16,
        borderRadius: 14,
        background: '#F4F5FA',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {link === undefined ? <Spinner /> : <QrCode text={link} size={size} />}
    </div>
  );
}
