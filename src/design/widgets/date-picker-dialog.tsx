import { useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { formatDay } from '#/core/time/format-date.ts';
import { themeClass } from '../theme-classes.ts';
import { DialogButton } from './dialog-button.tsx';
import { ModalDialog } from './modal-surfaces.tsx';

/** A local day as the date field writes it ("YYYY-MM-DD"). */
const fieldText = formatDay;

/** The local midnight of a date field's text, or undefined for an empty or broken one. */
function fieldDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return fieldText(date) === text ? date : undefined;
}

/** What a date question offers. */
export interface DatePickerOptions {
  readonly title: string;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

function DatePickerDialog({
  options,
  close,
}: {
  options: DatePickerOptions;
  close: (day?: Date) => void;
}) {
  const [text, setText] = useState(fieldText(options.initial));
  const min = fieldText(options.first);
  const max = fieldText(options.last);
  const picked = fieldDate(text);
  const inRange = picked !== undefined && text >= min && text <= max;
  return (
    <ModalDialog
      title={options.title}
      onDismiss={() => close()}
      actions={
        <>
          <DialogButton label="取消" onPressed={() => close()} />
          <DialogButton label="确定" filled onPressed={inRange ? () => close(picked) : undefined} />
        </>
      }
    >
      <input
        type="date"
        className={themeClass.input}
        aria-label={options.title}
        value={text}
        min={min}
        max={max}
        onChange={(event) => setText(event.target.value)}
      />
    </ModalDialog>
  );
}

/** Asks for a day between `first` and `last`; the day chosen (local midnight), or undefined. */
export async function showDatePicker(
  router: AppRouter,
  options: DatePickerOptions,
): Promise<Date | undefined> {
  return router.showOverlay<Date>((close) => <DatePickerDialog options={options} close={close} />);
}
