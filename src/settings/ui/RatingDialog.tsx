// The rating dialog: five stars (the fourth holds the focus and the rating at first), then Send,
// Later and "Don't ask again". Moving onto a star sets the rating; OK on a star goes to Send.
import { useEffect, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { UiLanguageScope, useUiLanguage } from '../../shell/kit/language.tsx';
import { colors, violetGradient } from '../../shell/kit/theme.ts';
import type { RatingResult } from '../tools/rating-prompt.ts';
import * as T from '../tools/texts.ts';

/**
 * Handler for arrows at the edges of the dialog, where a press should move nothing.
 */
const nothing = () => {};

/**
 * Focus and rating are tied together: focusing a star sets the rating, and the buttons lead back
 * up to the star that matches it. The dialog ends through `onClose`, called by one of the three
 * buttons with its own action.
 */
export function RatingPrompt({ onClose }: { onClose: (result: RatingResult) => void }) {
  const l = useUiLanguage();
  // Made once in the state initialiser, because each rating change renders the dialog again and
  // the focus nodes must stay the same ones. `stars[i]` stands for a rating of i + 1.
  const [nodes] = useState(() => ({
    stars: [1, 2, 3, 4, 5].map((n) => new FocusNode(`rating-star-${n}`)),
    send: new FocusNode('rating-send'),
    later: new FocusNode('rating-later'),
    never: new FocusNode('rating-never'),
  }));
  // Must agree with the star focused below: index 3 is the fourth star.
  const [rating, setRating] = useState(4);
  // Waits a frame so that the star is on the page before it is asked to take the focus. `nodes`
  // keeps its identity, so later renders do not pull the focus back to this star.
  useEffect(() => {
    afterNextFrame(() => nodes.stars[3]?.requestFocus());
  }, [nodes]);
  // Built on every render so that Send closes over the current rating: after moving to the second
  // star, it reports `stars: 2`. Later and "Don't ask again" report 0 whatever star was chosen.
  // The array order is also the left-to-right order that the arrow handlers follow.
  const buttons = [
    { node: nodes.send, label: T.textSend(l), press: () => onClose({ action: 'send', stars: rating }), main: true },
    { node: nodes.later, label: T.textLater(l), press: () => onClose({ action: 'later', stars: 0 }), main: false },
    {
      node: nodes.never,
      label: T.textDontAskAgain(l),
      press: () => onClose({ action: 'never', stars: 0 }),
      main: false,
    },
  ];
  // From the fourth star, Right focuses the fifth, whose `onFocused` sets the rating to 5 and
  // lights all five. Down or OK goes to Send without touching the rating. Up from any button
  // returns to `stars[rating - 1]`; going to another star instead would change the rating just by
  // arriving there. The outer stars and buttons do not wrap round.
  return (
    <div
      data-testid="rating-prompt"
      style={{
        width: 820,
        maxWidth: '94vw',
        background: colors.cardSurface,
        border: '1px solid rgba(255,255,255,0.12)',
        borderRadius: 24,
        padding: '32px 40px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 104,
          height: 104,
          borderRadius: 28,
          background: violetGradient(),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          fontSize: 52,
          fontWeight: 800,
        }}
      >
        Q
      </div>
      <div style={{ marginTop: 18, fontSize: 40, fontWeight: 800, color: colors.text }}>{T.textEnjoying(l)}</div>
      <div style={{ marginTop: 6, fontSize: 20, color: colors.secondaryText }}>{T.textRatingQuick(l)}</div>
      <div style={{ marginTop: 22, display: 'flex', gap: 6 }}>
        {nodes.stars.map((node, i) => (
          <TvFocusable
            key={node.label}
            focusNode={node}
            label={T.textStars(l, i + 1)}
            radius={16}
            style={{ width: 104, height: 104 }}
            onFocused={() => setRating(i + 1)}
            onPressed={() => nodes.send.requestFocus()}
            onLeft={i === 0 ? nothing : () => nodes.stars[i - 1]?.requestFocus()}
            onRight={i === 4 ? nothing : () => nodes.stars[i + 1]?.requestFocus()}
            onUp={nothing}
            onDown={() => nodes.send.requestFocus()}
          >
            <div
              data-lit={i + 1 <= rating ? '' : undefined}
              style={{
                width: 104,
                height: 104,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 84,
                lineHeight: 1,
                color: i + 1 <= rating ? '#F5B544' : 'rgba(255,255,255,0.22)',
              }}
            >
              ★
            </div>
          </TvFocusable>
        ))}
      </div>
      <div style={{ marginTop: 26, display: 'flex', gap: 14 }}>
        {buttons.map((b, i) => (
          <TvFocusable
            key={b.node.label}
            focusNode={b.node}
            label={b.label}
            radius={14}
            onPressed={b.press}
            onLeft={i === 0 ? nothing : () => buttons[i - 1]?.node.requestFocus()}
            onRight={i === buttons.length - 1 ? nothing : () => buttons[i + 1]?.node.requestFocus()}
            onUp={() => nodes.stars[rating - 1]?.requestFocus()}
            onDown={nothing}
          >
            {(focused) => (
              <div
                style={{
                  height: 56,
                  padding: '0 28px',
                  borderRadius: 14,
                  display: 'flex',
                  alignItems: 'center',
                  fontSize: 18,
                  fontWeight: 700,
                  background: focused ? '#FFFFFF' : b.main ? violetGradient('90deg') : colors.raisedSurface,
                  color: focused ? colors.darkText : colors.text,
                }}
              >
                {b.label}
              </div>
            )}
          </TvFocusable>
        ))}
      </div>
    </div>
  );
}

/** Shows the rating dialog over a 70 % scrim; undefined when it was closed with Back. */
export function showRatingDialog(language: UiLanguage): Promise<RatingResult | undefined> {
  // `close` is handed over as `onClose`, so the promise resolves with the very result the pressed
  // button built. The language scope is set here because the prompt reads its language from the
  // surrounding scope, and the caller passes it as a plain value. Callers must treat undefined as
  // an answer of its own, distinct from `later` and `never`.
  return dialogStack.open<RatingResult>(
    (close) => (
      <UiLanguageScope language={language}>
        <RatingPrompt onClose={close} />
      </UiLanguageScope>
    ),
    { name: 'rating-prompt', barrier: 'rgba(0,0,0,0.70)' },
  );
}
