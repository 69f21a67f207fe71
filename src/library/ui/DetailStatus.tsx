// What a title's page shows while it has no title to show: the loading mark, the failure with its
// "Try again" button, or the note that nothing was found.
import { QevButton } from '../../shell/kit/controls/buttons.tsx';
import { colors } from '../../shell/kit/theme.ts';

export type DetailStatusProps = { testIdPrefix?: string } & (
  | { kind: 'loading' }
  | { kind: 'error'; error: string; retryLabel: string; onRetry: () => void }
  | { kind: 'empty'; text: string }
);

export function DetailStatus(props: DetailStatusProps) {
  const testId = (what: string) => (props.testIdPrefix === undefined ? undefined : `${props.testIdPrefix}-${what}`);
  switch (props.kind) {
    case 'loading':
      return (
        <div data-testid={testId('loading')} style={{ color: colors.secondaryText, padding: 40, textAlign: 'center' }}>
          …
        </div>
      );
    case 'error':
      return (
        <div
          data-testid={testId('error')}
          style={{
            padding: 16,
            textAlign: 'center',
            color: colors.text,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            alignItems: 'center',
          }}
        >
          <div style={{ fontSize: 14 }}>{props.error}</div>
          <QevButton label={props.retryLabel} autofocus onPressed={props.onRetry} />
        </div>
      );
    case 'empty':
      return <div style={{ padding: 40, textAlign: 'center', color: colors.secondaryText }}>{props.text}</div>;
  }
}
