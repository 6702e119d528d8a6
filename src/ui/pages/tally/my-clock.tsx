import { useEffect, useState } from 'react';
import { config } from '../../../core';
import { clockTexts, msToNextSecond, type ClockTexts } from './clock-texts';

const EMPTY: ClockTexts = { timeText: '', secondsText: '' };

/** The current texts, changed just after each turn of the second so they never lag it. */
function useClockTexts(): ClockTexts {
  const [texts, setTexts] = useState(EMPTY);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const update = () => {
      const now = new Date();
      // The 24-hour setting is read at every tick.
      const next = clockTexts(now, config.show24HourClock);
      setTexts((shown) =>
        shown.timeText === next.timeText && shown.secondsText === next.secondsText ? shown : next,
      );
      timer = setTimeout(update, msToNextSecond(now.getTime()));
    };
    update();
    return () => clearTimeout(timer);
  }, []);
  return texts;
}

/**
 * A ticking wall clock; `size` is the font size of the hours and minutes. Plain elements with
 * their own styles: it is drawn again every second, for as long as the tally light is open.
 */
export function MyClock({ size }: { size: number }) {
  const { timeText, secondsText } = useClockTexts();
  return (
    <span
      data-testid="clock"
      style={{
        fontFamily: 'GigaSans, sans-serif',
        fontWeight: 200,
        fontSize: size,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {timeText}
      {config.showClockSeconds && (
        <span style={{ fontSize: size * 0.4, fontFeatureSettings: '"tnum"' }}>{secondsText}</span>
      )}
    </span>
  );
}
