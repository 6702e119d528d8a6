// The compact form in which the function catalogue is written down: per category, the functions
// grouped by the parameter list they share.

/** Parameter names with their help texts, in the order vMix takes them; "" means no help. */
export type ParameterHelp = Readonly<Record<string, string>>;

/** A parameter list and the names of the functions that take it, separated by white space. */
export type FunctionGroup = readonly [ParameterHelp, string];

export interface CategoryGroups {
  readonly name: string;
  readonly groups: readonly FunctionGroup[];
  /** Functions that stand out of name order, each right after the function named here. */
  readonly placedAfter?: Readonly<Record<string, string>>;
}

export const NONE: ParameterHelp = {};
export const INPUT: ParameterHelp = { Input: '' };
export const CHANNEL: ParameterHelp = { Channel: '' };
