/*
 * Builds the date dialog out of plain DOM elements and wraps it in a promise. The elements are
 * assembled first, then the listeners are attached, and only then does the dialog enter the page.
 * Dates pass through isoDay on the way into the input and fromIsoDay on the way out, so both
 * directions use local days.
 */
import { colors } from '../../lib/colors';
import { fromIsoDay, isoDay, type DatePicker } from './types';

/**
 * A small dialog around the browser's own date input: its help text, the input and the two
 * buttons, over a dimmed page. A tap on the dimmed page cancels.
 */
export const datePickerImpl: DatePicker = {
  pickDate({ initial, first, last, helpText, cancelText, confirmText }) {
    return new Promise((resolve) => {
      const doc = window.document;
      const backdrop = doc.createElement('div');
      backdrop.setAttribute('data-testid', 'date-picker');
      Object.assign(backdrop.style, {
        position: 'fixed',
        inset: '0',
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: '10000',
        fontFamily: 'Lexend_400Regular, sans-serif',
      });
      const card = doc.createElement('div');
      Object.assign(card.style, {
        background: colors.white,
        borderRadius: '12px',
        padding: '20px',
        width: '280px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      });
      const title = doc.createElement('div');
      title.textContent = helpText;
      Object.assign(title.style, {
        fontSize: '12px',
        color: colors.darkGrey,
        letterSpacing: '1px',
      });
      const input = doc.createElement('input');
      input.type = 'date';
      // These bounds guide the browser's calendar, but a typed date can still lie outside them, so
      // the confirm handler checks again.
      input.min = isoDay(first);
      input.max = isoDay(last);
      input.value = isoDay(initial);
      Object.assign(input.style, {
        fontSize: '18px',
        // Form controls do not inherit the page's font by themselves.
        fontFamily: 'inherit',
        padding: '8px',
        border: `1px solid ${colors.brand}`,
        borderRadius: '6px',
      });
      const row = doc.createElement('div');
      Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '16px' });
      const button = (label: string) => {
        const b = doc.createElement('button');
        // A button's default type is submit; this keeps it a plain button.
        b.type = 'button';
        b.textContent = label;
        Object.assign(b.style, {
          background: 'none',
          border: 'none',
          color: colors.brand,
          fontSize: '15px',
          fontFamily: 'inherit',
          cursor: 'pointer',
          padding: '6px 8px',
        });
        return b;
      };
      const cancel = button(cancelText);
      const ok = button(confirmText);
      row.append(cancel, ok);
      card.append(title, input, row);
      backdrop.append(card);

      // The cancel button, the confirm button and the backdrop all end here, so the dialog leaves
      // the page whenever the promise resolves.
      const close = (value: Date | undefined) => {
        backdrop.remove();
        resolve(value);
      };
      cancel.addEventListener('click', () => close(undefined));
      ok.addEventListener('click', () => {
        // A cleared input has an empty value, which fromIsoDay turns into undefined. With last at
        // 31 March, a typed 2 April is also answered with undefined, just like a cancel.
        const picked = fromIsoDay(input.value);
        close(picked && picked >= first && picked <= last ? picked : undefined);
      });
      backdrop.addEventListener('click', (e) => {
        // Clicks inside the card bubble up to the backdrop; without the target check, a click on
        // the input would close the dialog.
        if (e.target === backdrop) close(undefined);
      });
      doc.body.append(backdrop);
      // Must follow the append, as an element outside the document cannot take focus.
      input.focus();
    });
  },
};
