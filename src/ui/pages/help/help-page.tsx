import { cyan } from '@mui/material/colors';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { log, platform } from '../../../core';
import { buildSettings } from '../../build-settings';
import { errorMessage } from '../../../core/log';
import { PageScaffold } from '../../navigation/page-scaffold';
import { ReadableColumn } from '../../widgets/readable-column';
import { useHostFeatures } from '../../hooks/use-host-features';
import { DeviceBox } from './device-box';
import { NetworkStatusBox } from './network-status-box';
import { useCrewScreen } from '../../crew/crew-hooks';

const SETTINGS_PICTURE = `${import.meta.env.BASE_URL}assets/images/vmix-settings-screen-annotated.png`;

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ mt: '20px', fontSize: 30, fontWeight: 900 }}>
      {children}
    </Typography>
  );
}

function Paragraph({ children }: { children: ReactNode }) {
  return (
    <Typography component="p" sx={{ my: '10px', fontSize: 18, whiteSpace: 'pre-wrap' }}>
      {children}
    </Typography>
  );
}

/** A link that leaves the app through the platform's URL opener. */
function OutsideLink({ href, children }: { href: string; children: string }) {
  const open = (event: MouseEvent) => {
    event.preventDefault();
    // A link the platform cannot open does nothing visible.
    platform()
      .urls.open(href)
      .catch((error: unknown) => log.warn(`Help: could not open ${href}: ${errorMessage(error)}`));
  };
  return (
    // A long web address wraps anywhere rather than widening the page; the padding makes a
    // one-line link as high as a finger needs.
    <Link
      href={href}
      onClick={open}
      sx={{ color: cyan.A200, overflowWrap: 'anywhere', display: 'inline-block', py: '9px' }}
    >
      {children}
    </Link>
  );
}

/**
 * Whom to ask: the address that whoever runs the Talbrio computer gave (`--support-address`),
 * or, without one, that person. Nothing until the host has answered.
 */
function ContactParagraph() {
  const features = useHostFeatures();
  if (features === undefined) return null;
  const address = features.supportAddress;
  if (address === undefined) {
    return <Paragraph>If you still need help, ask whoever runs the Talbrio computer.</Paragraph>;
  }
  return (
    <Paragraph>
      {`If you still need help, write to ${address} by clicking here:\n\n`}
      <OutsideLink href={`mailto:${address}`}>SEND EMAIL</OutsideLink>
    </Paragraph>
  );
}

/** How to set vMix up for the app, and the device's own network situation. */
export function HelpPage() {
  useCrewScreen('help');
  return (
    <PageScaffold
      title={
        <Typography variant="h6" component="h1" sx={{ fontWeight: 900 }}>
          HELP
        </Typography>
      }
    >
      <ReadableColumn inset={15}>
        <Box sx={{ height: 20 }} />
        <Typography component="h2" sx={{ fontSize: 40, fontWeight: 900 }}>
          INSTRUCTIONS
        </Typography>
        <Paragraph>
          {
            "This app will attempt to automatically connect to your vMix computer. If vMix is set up properly, and your device is on the same network as vMix, it should just work. However, if it doesn't work automatically, this page will help you. "
          }
        </Paragraph>
        <Heading>VMIX SETTINGS</Heading>
        <Paragraph>
          {
            'Start vMix and click the "Settings" button in the top right of the window. Then click "Web Controller" from the sidebar menu and compare yours to this screenshot: '
          }
        </Paragraph>
        <Box
          component="img"
          src={SETTINGS_PICTURE}
          alt="vMix's Web Controller settings: Enabled ticked, Password blank, and the Web Site Address"
          width={800}
          height={500}
          sx={{ display: 'block', maxWidth: '100%', height: 'auto' }}
        />
        <Paragraph>
          {
            '"Enabled" must be checked.\n\n"Password" must be blank.\nThis app currently does not support vMix password authentication.\n\nFinally, look at the "Web Site Address." The four sets of numbers separated by a dot are called the IP address. Write them down. Ignore everything but the numbers and the dots, your IP address should look something like the following:\n\n192.168.1.30\n192.168.230.200\n10.0.0.25\n\nIf the first number is "169" your vMix computer is not properly connected to your network, and this app will not work. You will need to consult a networking professional to help you.\n\nIf the first number is "127", the address is a loopback address: it works only for a vMix (or the vMix simulator) running on the Talbrio computer itself.'
          }
        </Paragraph>
        <Heading>MOBILE DEVICE</Heading>
        <Paragraph>
          {
            "This app requires a network connection to communicate with vMix. If vMix and your mobile device are on the same network, the app home screen should be able to automatically connect. However, if it doesn't connect automatically, you will need to manually enter the IP address from vMix into the home screen of this app."
          }
        </Paragraph>
        <NetworkStatusBox />
        <Paragraph>
          {
            "If vMix won't connect, then something might be wrong with your network settings. In that case, you should consult someone with experience in computer networking, or see CONTACT INFO below."
          }
        </Paragraph>
        <DeviceBox />
        <Heading>ADVANCED</Heading>
        <Paragraph>
          {
            'This app makes use of the vMix TCP API which always communicates over port 8099.\n\nDocumentation is available here:\n\n'
          }
          <OutsideLink href={buildSettings.developerApiUrl}>
            {buildSettings.developerApiUrl}
          </OutsideLink>
        </Paragraph>
        <Heading>CONTACT INFO</Heading>
        <ContactParagraph />
        <Box sx={{ height: 100 }} />
      </ReadableColumn>
    </PageScaffold>
  );
}
