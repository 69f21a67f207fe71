// A block of text cut after a number of lines, with an ellipsis on the last one.
import type { CSSProperties, ReactNode } from 'react';

export function ClampedText(props: { lines: number; style: CSSProperties; testId?: string; children: ReactNode }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        ...props.style,
        display: '-webkit-box',
        WebkitLineClamp: props.lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}
