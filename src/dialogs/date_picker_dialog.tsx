/*
 * Shows one month at a time in a modal and resolves with the day picked. `show` pushes the view
 * with a callback that closes it: confirming passes the chosen day, cancelling passes undefined.
 * The view keeps the month on display and the chosen day as separate states, so paging through
 * months does not lose the choice. Months are counted from 0 throughout, as `Date` does.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { currentLocalizations } from '../l10n/app_localizations';
import { Icon } from '../widgets/icon';
import './date_picker_dialog.css';

/** The days shown for a month: blanks up to its first weekday (weeks start on Sunday), then 1 to its last day. */
export function monthCells(year: number, month: number): (number | undefined)[] {
  // `getDay` gives 0 for Sunday, so it is also the number of blanks. February 2024 (month 1)
  // starts on a Thursday: 4 blanks, then 29 days, 33 cells in all.
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the next month is the last day of this one. For December, month 12 rolls over to
  // January of the next year, and its day 0 is 31 December.
  const days = new Date(year, month + 1, 0).getDate();
  return [...Array<undefined>(first).fill(undefined), ...Array.from({ length: days }, (_, i) => i + 1)];
}

/**
 * A calendar for one date, 325 by 400, with its own cancel and confirm; a tap outside or back
 * closes it without a date. `show` yields the chosen day at midnight local time.
 */
export class DatePickerDialog {
  /**
   * `initial` decides only which month is shown first; its day is not preselected. The default is
   * evaluated for each dialog, so it is the current date at construction.
   */
  constructor(
    private readonly locale: string,
    private readonly initial: Date = new Date(),
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  show(): Promise<Date | undefined> {
    return this.navigator.push<Date>(
      (close) => <DatePickerView locale={this.locale} initial={this.initial} onDone={(date) => close(date)} />,
      { kind: 'dialog', barrierDismissible: true, backAllowed: true },
    );
  }
}

/**
 * A malformed language tag such as "es_MX", with an underscore, makes `Intl` throw a RangeError.
 * Falling back to English keeps the calendar usable instead of failing while it renders.
 */
function safeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

function DatePickerView(props: { locale: string; initial: Date; onDone: (date: Date | undefined) => void }) {
  const t = currentLocalizations();
  const [shown, setShown] = useState({ year: props.initial.getFullYear(), month: props.initial.getMonth() });
  // Starts empty, which keeps OK disabled until a day is tapped, so confirming cannot yield
  // undefined.
  const [chosen, setChosen] = useState<Date | undefined>(undefined);
  const title = safeFormat(props.locale, { month: 'long', year: 'numeric' }).format(new Date(shown.year, shown.month, 1));
  // The header below formats 7 January 2024, a Sunday, and the six days after it, so its columns
  // line up with the Sunday-first cells of `monthCells`.
  const weekday = safeFormat(props.locale, { weekday: 'narrow' });
  // `Date` normalises the month: from January (0), a step of -1 gives December of the year before.
  // Day 1 is used because a later day could spill over, as 31 February would land in March.
  const move = (by: number) => {
    const next = new Date(shown.year, shown.month + by, 1);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  };
  // All three parts must match, so the 15th chosen in May is not marked in June. With nothing
  // chosen the first comparison is already false and the rest is not evaluated.
  const isChosen = (day: number) => chosen?.getFullYear() === shown.year && chosen.getMonth() === shown.month && chosen.getDate() === day;
  return (
    <div className="date-picker" role="dialog" aria-label={t.pick('Selecciona una fecha', 'Select date')}>
      <div className="date-picker-month">
        <button type="button" aria-label={t.pick('Mes anterior', 'Previous month')} onClick={() => move(-1)}>
          <Icon icon={chevronBack} />
        </button>
        <span className="date-picker-title">{title}</span>
        <button type="button" aria-label={t.pick('Mes siguiente', 'Next month')} onClick={() => move(1)}>
          <Icon icon={chevronForward} />
        </button>
      </div>
      <div className="date-picker-grid">
        {Array.from({ length: 7 }, (_, i) => (
          <span key={`w${i}`} className="date-picker-weekday">
            {weekday.format(new Date(2024, 0, 7 + i))}
          </span>
        ))}
        {monthCells(shown.year, shown.month).map((day, i) =>
          day === undefined ? (
            <span key={`b${i}`} />
          ) : (
            <button
              key={day}
              type="button"
              className="date-picker-day"
              aria-pressed={isChosen(day)}
              onClick={() => setChosen(new Date(shown.year, shown.month, day))}
            >
              {day}
            </button>
          ),
        )}
      </div>
      <div className="date-picker-actions">
        <IonButton fill="clear" onClick={() => props.onDone(undefined)}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" disabled={!chosen} onClick={() => props.onDone(chosen)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
