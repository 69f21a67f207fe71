// The lines the cast card is made of: an icon and a text, a heading, and the face of a button row.
import { TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { colors } from '../../shell/kit/theme.ts';

export function InfoLine(props: {
  text: string;
  icon?: string;
  iconColor?: string;
  bold?: boolean;
  muted?: boolean;
  /** At most this many lines; the rest is cut with an ellipsis. */
  lines?: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '4px 4px' }}>
      {props.icon !== undefined && (
        <span
          style={{ color: props.iconColor ?? colors.secondaryText, fontSize: 16, lineHeight: '20px', flexShrink: 0 }}
        >
          {props.icon}
        </span>
      )}
      <span
        style={{
          color: props.muted === true ? colors.secondaryText : colors.text,
          fontSize: props.bold === true ? 15 : 13,
          fontWeight: props.bold === true ? 700 : 400,
          lineHeight: '20px',
          overflowWrap: 'anywhere',
          ...(props.lines === undefined
            ? {}
            : {
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: props.lines,
                overflow: 'hidden',
              }),
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

export function HeadingLine({ text }: { text: string }) {
  return <div style={{ margin: '16px 4px 4px', color: colors.lightViolet, fontSize: 13, fontWeight: 700 }}>{text}</div>;
}

/** A button row's face; `dimmed` while the panel is busy and its buttons take no press. */
export function ButtonRowFace(props: { label: string; icon: string; primary?: boolean; dimmed?: boolean }) {
  return (
    <div style={{ opacity: props.dimmed === true ? 0.55 : 1 }}>
      <TvButtonFace label={props.label} icon={props.icon} primary={props.primary === true} height={40} />
    </div>
  );
}
