/*
 * Renders a month grid that keeps no selection of its own: the chosen day comes in as `gewaehlt`,
 * and a picked day goes out through `waehlen`.
 */
import { DayPicker } from 'react-day-picker';
import { deAT } from 'react-day-picker/locale/de-AT';
import 'react-day-picker/style.css';

export interface KalenderEigenschaften {
  gewaehlt: Date;
  /**
   * Both bounds stay pickable, because the matchers disable only days strictly before or after
   * them.
   */
  erster: Date;
  letzter: Date;
  waehlen: (tag: Date) => void;
}

/** The month grid of the date picker, in Austrian German (Jänner). */
export default function Kalender({ gewaehlt, erster, letzter, waehlen }: KalenderEigenschaften) {
  return (
    <DayPicker
      className="kw-kalender"
      mode="single"
      required
      locale={deAT}
      weekStartsOn={1}
      selected={gewaehlt}
      onSelect={waehlen}
      defaultMonth={gewaehlt}
      startMonth={erster}
      endMonth={letzter}
      disabled={[{ before: erster }, { after: letzter }]}
    />
  );
}
