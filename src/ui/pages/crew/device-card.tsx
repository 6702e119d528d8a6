// One device on the crew view: who it is, what it watches and shows, its health, its cue and
// its identify. Each card follows its own device (a report redraws that card only), and each
// part of it is drawn again only when what it shows changed.

import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState } from 'react';
import { deviceLabel, shortId, type Shown } from '../../../protocol/crew';
import type { CrewCard } from './crew-cards';
import { ageText, clockText, CUE_COLORS, swatchOf } from './crew-texts';
import type { CrewViewState } from './crew-view-state';
import { HealthRow } from './device-health';
import { WatchesMark } from './watches-mark';

export interface DeviceCardProps {
  state: CrewViewState;
  id: string;
  selected: boolean;
  /** The host lets this view steer: the buttons work. */
  steering: boolean;
}

/** The card of device `id`, drawn again whenever it is replaced. */
function useCard(state: CrewViewState, id: string): CrewCard | undefined {
  const [card, setCard] = useState(() => state.cards.get(id));
  useEffect(() => {
    const take = () => setCard(state.cards.get(id));
    const stop = state.cards.listen(id, take);
    // What changed between the first drawing and now.
    take();
    return stop;
  }, [state, id]);
  return card;
}

const NAME_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'center',
  textAlign: 'left',
  minWidth: 0,
  flex: 1,
  minHeight: 48,
  borderRadius: 1,
} as const;
const BUTTON_STYLE = { minHeight: 44, fontWeight: 700 } as const;

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Typography
      component="span"
      sx={{ px: 1, borderRadius: 1, bgcolor: color, color: '#fff', fontWeight: 900, fontSize: 13 }}
    >
      {text}
    </Typography>
  );
}

/** Drawn again at every change of what the light shows; the name beside it is not. */
const Swatch = memo(function Swatch({ shown, lost }: { shown: Shown | null; lost: boolean }) {
  const swatch = swatchOf(shown, lost);
  return (
    <div
      className="crew-swatch"
      data-testid="device-swatch"
      data-shown={shown ?? 'none'}
      style={{ background: swatch.color, boxShadow: swatch.edge }}
    >
      {swatch.text}
    </div>
  );
});

const Name = memo(function Name(props: {
  state: CrewViewState;
  id: string;
  label: string;
  kind: string;
  address: string;
  selected: boolean;
}) {
  return (
    <ButtonBase
      aria-pressed={props.selected}
      aria-label={`Cue target ${props.label}`}
      onClick={() => props.state.select(props.id)}
      sx={NAME_STYLE}
    >
      <Typography data-testid="device-name" noWrap sx={{ fontWeight: 900, fontSize: 17 }}>
        {props.label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: '#bbb' }}>
        {props.kind} · {shortId(props.id)} · {props.address}
      </Typography>
    </ButtonBase>
  );
});

/** Drawn again only when the inputs it names change, not at every report. */
const Watches = memo(WatchesMark, (a, b) => a.inputs.join() === b.inputs.join());

const ms = (value: number | null) => (value === null ? '—' : `${value.toFixed(1)} ms`);

const Speed = memo(function Speed(props: { paintMs: number | null; rttMs: number | null }) {
  return (
    <div className="crew-small" data-testid="device-speed">
      Paint {ms(props.paintMs)} · Round trip {ms(props.rttMs)}
    </div>
  );
});

/** Whether the device reports, or since when it is lost; and whether its light is wrong. */
const Seen = memo(function Seen(props: {
  state: CrewViewState;
  id: string;
  lost: boolean;
  lostForS: number;
  wrong: string | undefined;
  steering: boolean;
}) {
  return (
    <div className="crew-row" style={{ minHeight: 24 }}>
      {props.lost ? (
        <>
          <Badge text={`LOST ${ageText(props.lostForS)}`} color="#c62828" />
          <Button
            size="small"
            variant="outlined"
            color="inherit"
            disabled={!props.steering}
            onClick={() => props.state.dismiss(props.id)}
            sx={BUTTON_STYLE}
          >
            DISMISS
          </Button>
        </>
      ) : (
        <div className="crew-small" data-testid="last-seen">
          Reporting
        </div>
      )}
      {props.wrong !== undefined && (
        <Badge text={`WRONG: vMix says ${props.wrong.toUpperCase()}`} color="#e65100" />
      )}
    </div>
  );
});

/** The cue and what came of it: open in amber (not delivered, or shown), done in green. */
const CueLine = memo(function CueLine(props: {
  text: string;
  delivered: boolean;
  ackedAt: number | undefined;
}) {
  const { ackedAt } = props;
  const state =
    ackedAt !== undefined
      ? `ACKNOWLEDGED ${clockText(new Date(ackedAt))}`
      : props.delivered
        ? 'shown'
        : 'not delivered';
  return (
    <div
      data-testid="device-cue"
      data-acked={ackedAt !== undefined}
      style={{
        fontSize: 14,
        fontWeight: 700,
        color: ackedAt === undefined ? CUE_COLORS.open : CUE_COLORS.acked,
      }}
    >
      Cue: {props.text.toLocaleUpperCase()} · {state}
    </div>
  );
});

const Identify = memo(function Identify(props: {
  state: CrewViewState;
  id: string;
  asked: boolean;
  flashedAt: number | undefined;
  steering: boolean;
}) {
  return (
    <div className="crew-row">
      <Button
        variant="outlined"
        disabled={!props.steering}
        onClick={() => props.state.identify(props.id)}
        sx={BUTTON_STYLE}
      >
        IDENTIFY
      </Button>
      {props.asked && (
        <div className="crew-small" data-testid="device-identify">
          {props.flashedAt === undefined
            ? 'Not flashed yet'
            : `Flashed ${clockText(new Date(props.flashedAt))}`}
        </div>
      )}
    </div>
  );
});

export const DeviceCard = memo(function DeviceCard({
  state,
  id,
  selected,
  steering,
}: DeviceCardProps) {
  const card = useCard(state, id);
  const watch = useCallback((element: HTMLElement) => state.cards.watch(element, id), [state, id]);
  if (card === undefined) return null;
  const { device, lost } = card;
  const { report } = device;
  const label = deviceLabel(report);
  const outline = selected ? '3px solid #64b5f6' : lost ? '2px solid #ff5252' : '1px solid #333';
  return (
    <article
      ref={watch}
      className="crew-card"
      aria-label={label}
      data-testid="device-card"
      data-lost={lost}
      data-wrong={card.wrong !== undefined}
      style={{ outline }}
    >
      <div className="crew-row" style={{ flexWrap: 'nowrap', gap: 12 }}>
        <Swatch shown={report.shown} lost={lost} />
        <Name
          state={state}
          id={id}
          label={label}
          kind={report.kind}
          address={device.address}
          selected={selected}
        />
      </div>
      {/* What a lost device said last is no longer true: dimmed. */}
      <div className="crew-details" style={{ opacity: lost ? 0.5 : 1 }}>
        <div data-testid="device-inputs" style={{ fontSize: 14 }}>
          {card.inputs === '' ? 'No input watched' : card.inputs}
        </div>
        <Watches inputs={report.inputs} />
        <HealthRow
          link={report.link}
          awake={report.awake}
          visible={report.visible}
          fullScreen={report.fullScreen}
          flashlight={report.flashlight}
          level={report.battery?.level}
          charging={report.battery?.charging === true}
        />
        <Speed paintMs={report.paintMs} rttMs={report.rttMs} />
      </div>
      <Seen
        state={state}
        id={id}
        lost={lost}
        lostForS={card.lostForS}
        wrong={card.wrong}
        steering={steering}
      />
      {device.cue !== null && (
        <CueLine text={device.cue.text} delivered={device.cue.delivered} ackedAt={card.ackedAt} />
      )}
      <Identify
        state={state}
        id={id}
        asked={device.identify !== null}
        flashedAt={card.flashedAt}
        steering={steering}
      />
    </article>
  );
});
