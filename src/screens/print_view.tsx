/**
 * The whole trip day by day as a page to print. It is drawn over the app and, when printed, is the only
 * thing on paper: the app, its navigation and this page's own buttons are left out, and each day starts
 * on a new page. Once drawn it asks for the print dialog.
 */
import type { DateTime } from '../models/date_time';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { ItineraryItem, Trip } from '../models/trip';
import { statusLabel } from '../models/trip';
import { formatTripDate, formatTripDateRange } from '../ui/formatters';
import { OutsideText } from '../ui/outside_text';
import { stopTimeText } from '../ui/trip_summary';

/**
 * On screen the root is a fixed layer that scrolls by itself. For print it becomes static with
 * visible overflow, so the days flow over as many pages as they need instead of being cut to one
 * screen. Hiding the app relies on the root being a direct child of body: nested deeper, it would
 * be hidden with its parent. The `:first-of-type` rule lets the first day follow the title on page
 * one, and it holds only while the days are the first sections in the article.
 */
const PRINT_CSS = `
.vy-print-root { position: fixed; inset: 0; z-index: 1500; overflow-y: auto;
  background-color: var(--vy-color-surface); color: var(--vy-color-on-surface);
  font-family: var(--vy-font); }
.vy-print-toolbar { position: sticky; top: 0; display: flex; gap: 8px; align-items: center; padding: 8px 16px;
  background-color: var(--vy-color-surface-container); }
.vy-print-toolbar span { flex: 1; font-weight: 600; }
.vy-print-sheet { max-width: 720px; margin: 0 auto; padding: 16px 24px 32px; }
.vy-print-sheet h1 { margin: 8px 0 4px; font-size: var(--vy-type-headline-large); }
.vy-print-meta { margin: 0 0 16px; color: var(--vy-color-on-surface-variant); }
.vy-print-day { padding-top: 12px; border-top: 1px solid var(--vy-color-outline-variant); }
.vy-print-day h2 { margin: 0 0 4px; font-size: var(--vy-type-title-large); }
.vy-print-day > p { margin: 0 0 8px; color: var(--vy-color-on-surface-variant); }
.vy-print-stops { list-style: none; margin: 0 0 16px; padding: 0; }
.vy-print-stop { display: grid; grid-template-columns: 7.5em 1fr; gap: 2px 12px; padding: 8px 0;
  border-bottom: 1px solid var(--vy-color-outline-variant); break-inside: avoid; }
.vy-print-time { font-variant-numeric: tabular-nums; font-weight: 600; }
.vy-print-stop-title { font-weight: 700; }
.vy-print-detail { grid-column: 2; font-size: var(--vy-type-body-medium); color: var(--vy-color-on-surface-variant); }
.vy-print-skipped .vy-print-stop-title { text-decoration: line-through; }
@media print {
  body > :not(.vy-print-root) { display: none !important; }
  .vy-print-root { position: static; overflow: visible; background: #FFFFFF; color: #000000; }
  .vy-print-toolbar { display: none; }
  .vy-print-sheet { max-width: none; padding: 0; }
  .vy-print-day { break-before: page; border-top: 0; padding-top: 0; }
  .vy-print-day:first-of-type { break-before: auto; }
  .vy-print-day h2 { break-after: avoid; }
}
`;

export interface TripPrintViewProps {
  trip: Trip;
  /** Dates of another year than this day's carry their year. */
  today: DateTime;
  /**
   * Called by Back. The view keeps no closed state of its own, so it stays until the opener stops
   * rendering it.
   */
  onClose: () => void;
  /** Opens the print dialog; called once the layout is on the page, and by the Print button. */
  onPrint: () => void;
}

/**
 * Renders the toolbar and the sheet, then runs two effects in their written order: focus first,
 * then the print request. Texts that are blank after trimming are left out together with their " ·
 * " separator, so a trip without a destination shows just its dates, and a day with an area but no
 * summary shows the area alone.
 */
export function TripPrintView({ trip, today, onClose, onPrint }: TripPrintViewProps) {
  // A ref and not state, because changing it must not draw the page again.
  const hasPrinted = useRef(false);
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The page covers the app: keyboard and screen reader users start on it, at its way back.
    backRef.current?.focus();
  }, []);
  // Runs after the layout is in the document, so there is something to print when the dialog
  // opens. It depends on `onPrint`, so an opener that passes a new function on each render runs it
  // again; the flag keeps that from printing twice. The Print button calls `onPrint` directly and
  // is not limited by the flag.
  useEffect(() => {
    // Once per opening, also when a development build runs effects twice.
    if (hasPrinted.current) return;
    // Set before the call, so that a render caused by `onPrint` already finds it set. Opening the
    // view anew mounts a new component, whose flag starts false.
    hasPrinted.current = true;
    onPrint();
  }, [onPrint]);

  // Placed straight into body, which the print rules need in order to hide everything beside it.
  return createPortal(
    <div className="vy-print-root" role="dialog" aria-modal="true" aria-label={`Print ${trip.title}`}>
      <style href="vy-print-view" precedence="vy">
        {PRINT_CSS}
      </style>
      <div className="vy-print-toolbar">
        <button ref={backRef} type="button" className="vy-button vy-button-outlined" onClick={onClose}>
          Back
        </button>
        <span>Print layout</span>
        <button type="button" className="vy-button vy-button-filled" onClick={onPrint}>
          Print
        </button>
      </div>
      <article className="vy-print-sheet">
        <h1>
          <OutsideText text={trip.title} />
        </h1>
        <p className="vy-print-meta">
          {trip.destination.trim() !== '' && (
            <>
              <OutsideText text={trip.destination.trim()} />
              {' · '}
            </>
          )}
          {formatTripDateRange(trip.startDate, trip.endDate, today)}
        </p>
        {trip.days.map((day) => (
          <section key={day.id} className="vy-print-day">
            <h2>
              {formatTripDate(day.date, today)}
              {day.title.trim() !== '' && (
                <>
                  {' · '}
                  <OutsideText text={day.title.trim()} />
                </>
              )}
            </h2>
            {(day.cityOrArea.trim() !== '' || day.summary.trim() !== '') && (
              <p>
                <OutsideText
                  text={[day.cityOrArea.trim(), day.summary.trim()].filter((part) => part !== '').join(' · ')}
                />
              </p>
            )}
            {day.items.length === 0 ? (
              <p>No stops planned.</p>
            ) : (
              <ol className="vy-print-stops">
                {day.items.map((item, index) => (
                  <PrintedStop key={`${item.id}-${index}`} item={item} />
                ))}
              </ol>
            )}
          </section>
        ))}
      </article>
    </div>,
    document.body,
  );
}

/**
 * One row of the two-column grid: the time on the left, the title on the right, and each detail on
 * a line of its own in the second column. Blank details are left out, so a stop with only a title
 * takes one line. A status other than planned is written after the title.
 */
function PrintedStop({ item }: { item: ItineraryItem }) {
  const place = item.location;
  // The set drops an address that merely repeats the name, and the filter drops blanks. Name "City
  // Museum" with the same address gives "City Museum"; with address "1 High Street" it gives "City
  // Museum, 1 High Street"; two blanks give an empty text and no line. The comparison is exact, so
  // a difference in capitals keeps both.
  const where =
    place === undefined
      ? ''
      : [...new Set([place.name.trim(), place.address.trim()])].filter(Boolean).join(', ');
  // Strikes the title through by style; the status label in the text says the same in words.
  const isSkipped = item.status === 'skipped';
  return (
    <li className={isSkipped ? 'vy-print-stop vy-print-skipped' : 'vy-print-stop'}>
      <span className="vy-print-time">{stopTimeText(item)}</span>
      <span>
        <span className="vy-print-stop-title">
          <OutsideText text={item.title} />
        </span>
        {item.status !== 'planned' && ` (${statusLabel(item.status)})`}
      </span>
      {where !== '' && (
        <span className="vy-print-detail">
          <OutsideText text={where} />
        </span>
      )}
      {item.description.trim() !== '' && (
        <span className="vy-print-detail">
          <OutsideText text={item.description} />
        </span>
      )}
      {item.notes.trim() !== '' && (
        <span className="vy-print-detail">
          Notes: <OutsideText text={item.notes} />
        </span>
      )}
    </li>
  );
}
