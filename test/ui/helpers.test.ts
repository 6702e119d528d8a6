import { expect, it } from 'vitest';
import { enumText, vmixConnectionStatuses } from '../../src/core';
import { enumValueToString } from '../../src/ui/helpers';

it.each(vmixConnectionStatuses)('enumValueToString gives "%s" for its status', (status) => {
  expect(enumValueToString(enumText('VmixConnectionStatus', status))).toBe(status);
  expect(enumValueToString(status)).toBe(status);
});
