// The page's layers above the player (the tracks panel, dialogs) as ASS events for mpv's window,
// where nothing of the page shows: their texts and buttons in page order, the focused one marked.
// The keys pressed in mpv's window already reach the page's focused element, so the layers work
// there as on the page; this only draws them.
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import { ASS_COLORS, ASS_HEIGHT, ASS_WIDTH, assBox, assEscape, assText } from '../player/osd-ass.ts';
import type { ScreenOverlays } from '../player/screen-overlays.ts';

const { WHITE, GREY, VIOLET } = ASS_COLORS;
const LINE_CHARS = 64;

interface Line {
  text: string;
  kind: 'header' | 'row' | 'note';
  focused?: boolean;
}

/** Long texts broken at blanks into lines of at most `width` characters. */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (word === '') continue;
    if (line !== '' && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') out.push(line);
  return out;
}

/** The element's texts, one blank between the texts of its parts. */
function textOf(el: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/** The lines of a layer: each focusable once (its text), each other text block once. */
function linesOf(root: Element, width: number): Line[] {
  const lines: Line[] = [];
  const active = document.activeElement;
  const walk = (el: Element) => {
    if (el instanceof HTMLElement && el.hidden) return;
    if (el.tagName === 'STYLE' || el.tagName === 'SCRIPT') return;
    if (el instanceof HTMLInputElement) {
      // A text field: its hint and what is typed (as dots where the field hides it).
      const value = el.type === 'password' ? '•'.repeat(el.value.length) : el.value;
      lines.push({ text: `${el.placeholder}: ${value}▏`.slice(-width), kind: 'row', focused: el === active });
      return;
    }
    if (el.hasAttribute('data-label') && el.hasAttribute('tabindex')) {
      const text = textOf(el);
      if (text !== '') {
        lines.push({
          text: text.length > width ? `${text.slice(0, width - 1)}…` : text,
          kind: 'row',
          focused: el === active,
        });
      }
      return;
    }
    const ownText = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    if (ownText) {
      const kind = el.hasAttribute('data-osd-header') ? 'header' : 'note';
      for (const part of wrap(textOf(el), width)) lines.push({ text: part, kind });
      return;
    }
    for (const child of el.children) walk(child);
  };
  walk(root);
  return lines;
}

function lineEvent(x: number, y: number, line: Line): string {
  if (line.kind === 'header') return assText(x, y, 7, 16, WHITE, assEscape(line.text), true);
  if (line.kind === 'note') return assText(x, y, 7, 13, GREY, assEscape(line.text));
  const text = assEscape(line.text);
  return line.focused === true
    ? assText(x, y, 7, 15, VIOLET, `▶ ${text}`, true)
    : assText(x, y, 7, 15, WHITE, `   ${text}`);
}

/** The on-screen keyboard, when it shows: its text line and its rows of keys, the lit key marked. */
function keyboardEvents(): string[] {
  const board = document.querySelector('[data-testid="soft-keyboard"]');
  if (board === null) return [];
  const rows = [...board.children].filter((row) => row.querySelector('[data-key]') !== null);
  const top = ASS_HEIGHT - 40 - rows.length * 26;
  const out = [assBox(0, top - 10, ASS_WIDTH, ASS_HEIGHT - top + 10, '08', '&H201009&')];
  const typed = board.querySelector('[data-testid="soft-keyboard-text"]')?.textContent ?? '';
  out.push(assText(ASS_WIDTH / 2, top + 4, 8, 15, WHITE, assEscape(`${typed}▏`)));
  rows.forEach((row, r) => {
    const keys = [...row.querySelectorAll('[data-key]')].map((key) => {
      const cap = assEscape(textOf(key));
      return key.hasAttribute('data-highlighted') ? `{\\1c${VIOLET}\\b1}[${cap}]{\\1c${WHITE}\\b0}` : ` ${cap} `;
    });
    out.push(assText(ASS_WIDTH / 2, top + 30 + r * 26, 8, 16, WHITE, keys.join(' ')));
  });
  return out;
}

/** The top dialog of the page, when one is open. */
function topLayer(): Element | undefined {
  const layers = document.querySelectorAll('[data-dialog]');
  return layers.length === 0 ? undefined : layers[layers.length - 1];
}

export class PageLayerOsd implements ScreenOverlays, Disposable {
  readonly #changes = new Emitter<void>();
  readonly #observer: MutationObserver;
  readonly #onFocus = () => this.#changes.fire();

  constructor() {
    this.#observer = new MutationObserver(() => this.#changes.fire());
    this.#observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    document.addEventListener('focusin', this.#onFocus);
  }

  osdEvents(): string[] {
    const layer = topLayer();
    if (layer === undefined) return keyboardEvents();
    const panel = layer.querySelector('[data-osd-layer]');
    const out: string[] = [];
    if (panel !== null) {
      // The side sheet: its columns side by side over the right part of the picture.
      const left = Math.round(ASS_WIDTH * 0.44);
      out.push(assBox(left, 0, ASS_WIDTH - left, ASS_HEIGHT, '08', '&H181012&'));
      const columns = [...panel.querySelectorAll('[data-osd-column]')];
      const width = (ASS_WIDTH - left - 24) / Math.max(1, columns.length);
      columns.forEach((column, i) => {
        const x = left + 16 + i * width;
        linesOf(column, Math.floor(width / 8)).forEach((line, row) => {
          out.push(lineEvent(x, 28 + row * 26, line));
        });
      });
      return out;
    }
    const lines = linesOf(layer, LINE_CHARS).slice(0, 16);
    const height = 40 + lines.length * 24;
    const top = Math.max(10, Math.round((ASS_HEIGHT - height) / 2));
    out.push(assBox(180, top, 600, height, '08', '&H181012&'));
    lines.forEach((line, row) => {
      out.push(lineEvent(204, top + 20 + row * 24, line));
    });
    out.push(...keyboardEvents());
    return out;
  }

  onChange(listener: () => void): Disposable {
    return this.#changes.on(listener);
  }

  dispose(): void {
    this.#observer.disconnect();
    document.removeEventListener('focusin', this.#onFocus);
    this.#changes.dispose();
  }
}
