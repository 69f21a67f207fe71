/*
 * Two full-screen pages for when there is no normal screen to draw. Both fill their positioned
 * parent and centre one message, without the shell around them and without anything to focus.
 */
import { pickText } from '../../core/i18n/pick-text.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';

/** An unknown location or a failed route build; this page exists in Turkish only. */
export function RouteErrorPage({ error }: { error: string }) {
  // The pre-line setting keeps the line break between the heading and the error. With an empty
  // error, only the heading is visible.
  return (
    <div
      data-testid="route-error"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0F1628',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        color: 'rgba(255,255,255,0.7)',
        whiteSpace: 'pre-line',
      }}
    >
      {`Yönlendirme hatası:\n${error}`}
    </div>
  );
}

/** "/player" without anything to play. */
export function NothingToPlayPage() {
  // The texts are passed by position, one for each language, so their order must not change.
  const l = useUiLanguage();
  return (
    <div
      data-testid="nothing-to-play"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#F8F5FF',
      }}
    >
      {pickText(
        l,
        'Nichts zum Abspielen',
        'Nothing to play',
        'Nada que reproducir',
        'Rien à lire',
        'Nada para reproduzir',
        'Oynatılacak medya yok',
      )}
    </div>
  );
}
