/*
 * Draws the first screen from two sources: one state object that lives as long as the page, and
 * the shared vMix link, which is read afresh on each render. Button presses call methods of the
 * state object; these change its fields or the link, and the two notifier subscriptions then bring
 * the component round to draw again. Nothing is copied into React state, so a field changed
 * without a refresh stays unseen until the next render. Start-up work waits for the mount effect,
 * and its cleanup ends the listeners.
 */
import Api from '@mui/icons-material/Api';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { red } from '@mui/material/colors';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { config, vmix } from '../../../core';
import { enumValueToString } from '../../helpers';
import { useNotifier } from '../../hooks/use-notifier';
import { PageScaffold } from '../../navigation/page-scaffold';
import { launchPage } from '../../navigation/page-stack';
import { IconCaptionButton } from '../../widgets/icon-caption-button';
import { MyButton } from '../../widgets/my-button';
import { ReadableColumn } from '../../widgets/readable-column';
import { ApiPage } from '../api-page/api-page';
import { HelpPage } from '../help/help-page';
import { TallyPage } from '../tally/tally-page';
import { TallySelectPage } from '../tally/tally-select-page';
import { AddressField } from './address-field';
import { ColorChoice } from './color-choice';
import { FloatingHelpButton } from './floating-help-button';
import { HomePageState } from './home-page-state';
import { FailureBox, InformationBox } from './notice-boxes';
import { reachedText } from './address';
import { SnapshotProxyLine } from './snapshot-proxy-line';
import { useCrewScreen } from '../../crew/crew-hooks';

/**
 * No slash stands before "assets", so the base has to end in one: "/app/" gives
 * "/app/assets/header.png".
 */
const HEADER_PICTURE = `${import.meta.env.BASE_URL}assets/header.png`;

function openHelp() {
  void launchPage(<HelpPage />);
}

function TitleBar() {
  return (
    <>
      <Box
        component="img"
        src={HEADER_PICTURE}
        alt="Talbrio"
        sx={{ height: 30, maxWidth: '50%', objectFit: 'contain' }}
      />
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontWeight: 900 }}>HELP</Typography>
    </>
  );
}

/**
 * Scanning is tested first, so the link's own state shows only when no scan is on the screen. A
 * find clears `scanning` right after it starts the connect, and from then on the headline depends
 * on `vmix.connected` alone.
 */
function headline(state: HomePageState): string {
  if (state.scanning) return 'SCANNING...';
  return vmix.connected ? 'CONNECTED' : 'NOT CONNECTED';
}

/** The first screen: the connection to vMix, its address, the scan and the tally colours. */
export function HomePage() {
  useCrewScreen('home');
  // The initializer function runs for the first render only. A new state object on a later render
  // would lose the listeners and the running scan, and its fresh `tallyLaunched` would let the
  // tally screen open by itself a second time.
  const [state] = useState(
    () =>
      new HomePageState({
        // Called from `maybeLaunchTally`, which marks the chance as used before it awaits this, so
        // updates that arrive while the page opens do not open another.
        openTally: async (page) => {
          await launchPage(<TallyPage {...page} />);
        },
      }),
  );
  // Subscribed before start-up below runs, so no rebuild it asks for is missed.
  useNotifier(state);
  // Which computer a failure concerns can change while the status stays failed.
  useNotifier(vmix);
  // Start-up subscribes to the link and, once the settings are ready, connects to the stored
  // address or scans if it is blank. If the page is gone by then, the mounted check skips both.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const ipFocus = useRef<HTMLInputElement>(null);
  // Does nothing while no input is attached to the ref.
  const unfocus = () => ipFocus.current?.blur();

  const connected = vmix.connected;
  // Narrower than "not connected": a link that is merely disconnected or still connecting gets the
  // status caption, not the failure box. While a scan runs with a failed status, neither is drawn.
  const failed = vmix.status === 'failed';
  return (
    <PageScaffold
      title={<TitleBar />}
      actions={
        <IconButton color="inherit" edge="end" aria-label="Help" onClick={openHelp}>
          <HelpOutlineOutlined />
        </IconButton>
      }
    >
      <ReadableColumn inset={20} bottomInset={20}>
        {/* Spaced so that a 360 by 640 phone holds the whole connected screen, TALLY PAGE too. */}
        <Typography
          component="h1"
          sx={{ fontSize: 34, fontWeight: 900, lineHeight: 1.2, mt: '12px' }}
        >
          {headline(state)}
        </Typography>
        <AddressField state={state} inputRef={ipFocus} />
        <SnapshotProxyLine state={state} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', my: '10px' }}>
          {state.scanning && (
            <MyButton
              label="CANCEL SCAN"
              color={red[500]}
              onPressed={() => state.cancelScanPressed()}
            />
          )}
          {!connected && !state.scanning && (
            <MyButton label="SCAN" onPressed={() => void state.findServer()} />
          )}
          {!connected && <Box sx={{ width: 20 }} />}
          <MyButton
            label={connected ? 'RE-CONNECT' : 'CONNECT'}
            busy={vmix.connecting}
            onPressed={() => {
              unfocus();
              state.connectEnteredAddress();
            }}
          />
        </Box>
        {state.notice !== '' && <InformationBox notice={state.notice} onGetHelp={openHelp} />}
        {!state.scanning && failed && (
          // The address that failed, not the field's text, which the user may be changing.
          <FailureBox targetIP={vmix.settings.host} causes={vmix} onGetHelp={openHelp} />
        )}
        {!failed && (
          <Typography variant="caption" component="p" sx={{ textAlign: 'right' }}>
            {enumValueToString(vmix.status)}
          </Typography>
        )}
        {reachedText(vmix) !== undefined && (
          <Typography
            data-testid="reached-address"
            variant="caption"
            component="p"
            sx={{ textAlign: 'right', overflowWrap: 'anywhere' }}
          >
            {reachedText(vmix)}
          </Typography>
        )}
        <ColorChoice state={state} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: '12px' }}>
          {connected && (
            <IconCaptionButton
              caption={'TALLY\nPAGE'}
              icon={<BoltOutlined />}
              onPressed={() => {
                unfocus();
                // Goes by way of the selection page, whereas the automatic launch opens the tally
                // page directly with the stored inputs.
                void launchPage(<TallySelectPage />);
              }}
            />
          )}
          {connected && config.apiPageEnabled && (
            <IconCaptionButton
              caption={'API\nPAGE'}
              icon={<Api />}
              onPressed={() => {
                unfocus();
                void launchPage(<ApiPage />);
              }}
            />
          )}
        </Box>
      </ReadableColumn>
      {!connected && <FloatingHelpButton onPressed={openHelp} />}
    </PageScaffold>
  );
}
