import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { fitWidthScale, scaleDownToFit } from './scale-down-to-fit.ts';

/**
 * Fills its box and shrinks too-tall content uniformly, laying it out wider as it shrinks so that the
 * shrunk content still spans the full width.
 */
export function ScaleDownToFit({ children, minScale }: { children: ReactNode; minScale: number }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState({ scale: 1, width: 0 });
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    // The content's width as laid out: the box's own width unless it is shrunk.
    const widthStyle = (width: number, boxWidth: number) => (width === boxWidth ? '100%' : `${width}px`);
    // The content's size at its last measure here, so that the observer's answer to it is not
    // taken for a change of the content.
    let measured = { width: -1, height: -1 };
    const run = () => {
      const w = outer.clientWidth;
      const h = outer.clientHeight;
      const heightAt = (width: number) => {
        // Only a changed width costs a new layout of the content.
        const style = widthStyle(width, w);
        if (inner.style.width !== style) inner.style.width = style;
        measured = { width, height: inner.scrollHeight };
        return measured.height;
      };
      const result = scaleDownToFit(w, h === 0 ? Number.POSITIVE_INFINITY : h, minScale, heightAt);
      const style = widthStyle(result.layoutWidth, w);
      if (inner.style.width !== style) inner.style.width = style;
      setLayout((old) =>
        old.scale === result.scale && (result.scale === 1 || old.width === result.layoutWidth)
          ? old
          : { scale: result.scale, width: result.layoutWidth },
      );
    };
    if (typeof ResizeObserver !== 'function') {
      run();
      return;
    }
    // The observer's first answer comes in the next frame right after its layout, before it is
    // painted: measured there, the content is laid out once by the frame, not forced in the middle
    // of the render that mounted it. The content is watched too, so that a section that comes or
    // goes later is fitted again; that is done in the frame after, since fitting changes the
    // content's own size and the observer must not be answered again within its own frame.
    let frame: number | undefined;
    const observer = new ResizeObserver((entries) => {
      if (entries.some((e) => e.target === outer)) {
        run();
        return;
      }
      const size = entries[entries.length - 1]!.contentRect;
      if (Math.abs(size.width - measured.width) < 1 && Math.abs(size.height - measured.height) < 1) return;
      if (frame === undefined) {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          run();
        });
      }
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [minScale]);
  return (
    <div ref={box} style={{ width: '100%', height: '100%', overflow: 'hidden', position: 'relative' }}>
      <div
        ref={content}
        style={{
          width: layout.scale === 1 ? '100%' : `${layout.width}px`,
          transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
          transformOrigin: 'top left',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Lays its content out at the available width (1280 when unbounded) and shrinks it to fit, top centre. */
export function FitWidthBox({ children, inset }: { children: ReactNode; inset: [number, number, number, number] }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    const run = () => {
      const maxH = outer.clientHeight > 0 ? outer.clientHeight : Number.POSITIVE_INFINITY;
      setScale(fitWidthScale(inner.offsetWidth, inner.offsetHeight, outer.clientWidth || 1280, maxH));
    };
    run();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(run) : undefined;
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, []);
  const [l, t, r, b] = inset;
  return (
    <div
      ref={box}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        overflow: 'hidden',
      }}
    >
      <div
        ref={content}
        style={{
          width: '100%',
          padding: `${t}px ${r}px ${b}px ${l}px`,
          boxSizing: 'border-box',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'top center',
          flexShrink: 0,
        }}
      >
        {children}
      </div>
    </div>
  );
}
