/*
 * Draws a signature on a browser canvas and hands it over as a PNG. followStrokes turns pointer
 * events into segments, which are drawn in bitmap pixels and raise `inked`; saveSign reads that
 * flag to choose between onEmpty and savePadPicture. Resetting and resizing share `clear`, which
 * repaints the ground and lowers the flag again.
 */
import { createElement, forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { files } from '../files/files';
import { followStrokes } from './padInput.web';
import { savePadPicture, type SignaturePadComponent, type SignaturePadHandle, type SignaturePadProps } from './signature.types';

const INK = '#000';
const LINE_WIDTH = 2.5;

/** A plain canvas drawn with pointer events (finger, pen and mouse alike), exported as PNG on a white ground. */
export const SignaturePad: SignaturePadComponent = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onSave, onEmpty, onError, style, testID },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const inked = useRef(false);

  const clear = useCallback(() => {
    const c = canvas.current;
    const context = c?.getContext('2d');
    if (!c || !context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = '#fff';
    // Unpainted canvas pixels are transparent and would be exported that way, so the white ground
    // is painted into the bitmap itself.
    context.fillRect(0, 0, c.width, c.height);
    inked.current = false;
  }, []);

  // the bitmap follows the drawn size at the screen's pixel density; a resize starts a fresh pad
  useEffect(() => {
    const c = canvas.current;
    if (!c) return undefined;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      const { width, height } = c.getBoundingClientRect();
      // A width of 300.4 at ratio 2 gives 601 pixels. The floor of 1 keeps a pad without layout
      // from getting a zero-sized bitmap, which has no PNG to export.
      const w = Math.max(1, Math.round(width * ratio));
      const h = Math.max(1, Math.round(height * ratio));
      // Assigning width or height erases a canvas even when the value is the same, so an unchanged
      // size must leave before that to keep the drawing.
      if (c.width === w && c.height === h) return;
      c.width = w;
      c.height = h;
      clear();
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(c);
    return () => observer?.disconnect();
  }, [clear]);

  useEffect(() => {
    const c = canvas.current;
    if (!c) return undefined;
    return followStrokes(c, {
      pointAt: (event) => {
        const rect = c.getBoundingClientRect();
        // Scales from CSS pixels to bitmap pixels: 150 into a pad 300 wide with a 600 pixel bitmap
        // gives x = 300.
        return { x: ((event.clientX - rect.left) * c.width) / rect.width, y: ((event.clientY - rect.top) * c.height) / rect.height };
      },
      stroke: (from, to) => {
        const context = c.getContext('2d');
        if (!context) return;
        context.strokeStyle = INK;
        context.lineWidth = LINE_WIDTH * (window.devicePixelRatio || 1);
        context.lineCap = 'round';
        context.lineJoin = 'round';
        context.beginPath();
        context.moveTo(from.x, from.y);
        // A line of zero length paints nothing, so a tap is stretched by 0.01 and its round caps
        // make the dot.
        context.lineTo(to.x === from.x && to.y === from.y ? to.x + 0.01 : to.x, to.y);
        context.stroke();
        inked.current = true;
      },
    });
  }, []);

  // Without a dependency list the handle is rebuilt on every render, so saveSign calls the current
  // callbacks.
  useImperativeHandle(ref, () => ({
    resetSign: clear,
    saveSign: () => {
      const c = canvas.current;
      if (!c || !inked.current) {
        onEmpty();
        return;
      }
      savePadPicture(c.toDataURL('image/png'), files.writePng, { onSave, onError });
    },
  }));

  return (
    <View style={style} testID={testID}>
      {createElement('canvas', {
        ref: canvas,
        'data-testid': 'signature-canvas',
        role: 'img',
        'aria-label': 'Signature pad',
        style: { width: '100%', height: '100%', display: 'block', touchAction: 'none', backgroundColor: '#fff', cursor: 'crosshair' },
      })}
    </View>
  );
});
