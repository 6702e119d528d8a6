// Page transitions in the manner of each platform: Material pages fade in while sliding
// up a little; iOS pages slide in from the right edge and back out to it.

import { keyframes } from '@mui/material/styles';

const fadeUpIn = keyframes`
  from { opacity: 0; transform: translateY(25vh); }
  to { opacity: 1; transform: none; }
`;
const fadeUpOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(25vh); }
`;
const slideInFromRight = keyframes`
  from { transform: translateX(100%); }
  to { transform: none; }
`;
const slideOutToRight = keyframes`
  from { transform: none; }
  to { transform: translateX(100%); }
`;

export interface PageTransition {
  enter: string;
  exit: string;
}

export const materialTransition: PageTransition = {
  enter: `${fadeUpIn} 300ms cubic-bezier(0.4, 0, 0.2, 1) both`,
  exit: `${fadeUpOut} 200ms cubic-bezier(0.4, 0, 1, 1) both`,
};

export const iosTransition: PageTransition = {
  enter: `${slideInFromRight} 400ms cubic-bezier(0.35, 0.91, 0.33, 0.97) both`,
  exit: `${slideOutToRight} 400ms cubic-bezier(0.67, 0.03, 0.65, 0.09) both`,
};
