// Descriptions shown under the function names; a function missing here has none.

const ADD_INPUT_FORMS = [
  'Video|C:\\Videos\\Interview.mp4',
  'Image|C:\\Pictures\\Logo.png',
  'Photos|C:\\Pictures\\Slideshow',
  'Title|C:\\Titles\\LowerThird.gtzip',
  'VideoList|C:\\Videos\\Playlist.m3u',
  'Colour|#FF0000',
  'AudioFile|C:\\Music\\Intro.mp3',
  'Flash|C:\\Flash\\Animation.swf',
  'PowerPoint|C:\\Presentations\\Keynote.pptx',
];

/**
 * Stands as the whole description of the AudioBus, BusXAudio, BusXSendToMaster and BusXSolo
 * functions, so what appears under those names is the bare list of letters their Value can take.
 * The BusXAudioPlugin functions need a plugin number after the letter and have a sentence of their
 * own instead. Changing this string changes all those entries at once.
 */
const BUS_LETTERS = 'M,A,B,C,D,E,F,G';
/**
 * Used unchanged for starting, stopping and toggling a stream, where the number is the entire
 * Value. Counting starts at 0 here, while the plugin numbers described below start at 1.
 */
const STREAM_NUMBER = 'Optional stream number starting from 0. Leave blank to control all streams.';
/**
 * A closing sentence for the password, URL and user name entries, which put it after their own
 * sentence and a space. It must therefore read well as a second sentence. Here the number is only
 * a prefix before the real value: 0,value addresses stream 0 and passes on value.
 */
const CUSTOM_STREAM_NUMBER =
  'A stream number from 0 and a comma may come first to pick the stream, e.g. 0,value';

/** The same text for every function named. */
function alike(names: string, description: string): [string, string][] {
  // The names must be parted by exactly one space and stay on one line. Splitting on ' ' turns a
  // double space into an entry with an empty name and leaves a line break inside a name, which
  // then matches no function. The group lists of the catalogue are more lenient, being split on
  // any run of white space with blanks dropped. For example, 'BusXSolo BusXSoloOff BusXSoloOn'
  // gives three pairs that share one text.
  return names.split(' ').map((name) => [name, description]);
}

/** One entry per number from 1 to `count`, the number filled in where `#` stands. */
function numbered(name: string, count: number, description: string): [string, string][] {
  // Array.from calls the function once per index from 0 to count - 1, so a count of 4 gives four
  // entries and a count of 0 gives none. The entries come back as an array of pairs, which is why
  // callers spread the result into the map's list.
  return Array.from({ length: count }, (_, index) => {
    // Function names count from 1 while the index counts from 0, so index 0 becomes '1' and, with
    // a count of 8, index 7 becomes '8'. A series that starts at another number can't be made
    // here, which is why the SetOutput entries for 2, 3 and 4 are mapped separately below.
    const number = String(index + 1);
    // In the name only the first # is replaced, so a name pattern can hold just one. In the
    // description each # is replaced, so the text may repeat the number. With number 3,
    // 'SetDynamicValue#' becomes SetDynamicValue3 and 'Dynamic#' in its text becomes Dynamic3. A
    // literal # can't be kept in a description that goes through this function.
    return [name.replace('#', number), description.replaceAll('#', number)];
  });
}

/** Off, On, OnOff and Show of the audio plugins of one input or bus. */
function plugins(prefix: string, owner: string): [string, string][] {
  // The prefix has to be the function name up to the suffix, and the owner has to be a possessive,
  // because it is set straight before "audio plugins". 'BusAAudioPlugin' with "Bus A's" gives
  // BusAAudioPluginOff and "Turn off one of Bus A's audio plugins, counted from 1." The
  // BusXAudioPlugin functions don't go through here, since their Value holds a bus letter as well
  // as the number.
  return [
    [`${prefix}Off`, `Turn off one of ${owner} audio plugins, counted from 1.`],
    [`${prefix}On`, `Turn on one of ${owner} audio plugins, counted from 1.`],
    [`${prefix}OnOff`, `Turn one of ${owner} audio plugins on or off, counted from 1.`],
    [`${prefix}Show`, `Open the editor of one of ${owner} audio plugins, counted from 1.`],
  ];
}

/** Toggle, Off and On of the mute of one bus. */
function busMute(prefix: string, bus: string): [string, string][] {
  // The bare prefix is itself a function name, the toggle, so 'BusAAudio' yields BusAAudio,
  // BusAAudioOff and BusAAudioOn. Off and On refer to the audio and not to the mute: Off mutes and
  // On unmutes. Swapping the two texts because the helper is named after muting would reverse
  // their meaning.
  return [
    [prefix, `Mute or unmute ${bus}.`],
    [`${prefix}Off`, `Mute ${bus}.`],
    [`${prefix}On`, `Unmute ${bus}.`],
  ];
}

/**
 * Builds the five described functions of one overlay channel; channel 2 gives OverlayInput2,
 * OverlayInput2In, OverlayInput2Off, OverlayInput2Out and PreviewOverlayInput2. Only the texts of
 * functions that take an Input parameter mention the input; Off and Out take no parameters and
 * speak of the channel alone. The function is handed directly to flatMap, which also passes the
 * index and the array, so a second parameter added here would silently receive the index.
 */
function overlayChannel(channel: number): [string, string][] {
  const n = String(channel);
  return [
    [`OverlayInput${n}`, `Put the input on overlay channel ${n}, or take it off.`],
    [`OverlayInput${n}In`, `Bring the input in on overlay channel ${n}.`],
    [`OverlayInput${n}Off`, `Take overlay channel ${n} off at once, without transition.`],
    [`OverlayInput${n}Out`, `Take overlay channel ${n} out with its transition.`],
    [
      `PreviewOverlayInput${n}`,
      `Put the input on overlay channel ${n} in Preview, or take it off.`,
    ],
  ];
}

/**
 * Keys are matched exactly, including case, against the command names in the category lists. A
 * function without an entry gets an empty description, as KeyPress does, and a key that matches no
 * function is ignored without an error, so a misspelt name shows up only as a blank text. If a
 * name is entered twice, the later text wins, which matters when a handwritten entry overlaps one
 * made by a helper. The catalogue copies these texts into its rows while its module loads, so the
 * map must be complete by then. Texts may contain blank lines, as AddInput does between its forms.
 */
export const DESCRIPTIONS: ReadonlyMap<string, string> = new Map<string, string>([
  // General
  ['ActivatorRefresh', 'Refresh all activator device lights and controls'],
  ['CallManagerShowHide', 'Show or hide the vMix Call manager.'],
  ['SendKeys', 'Send keys to active window'],
  ...numbered(
    'SetDynamicValue#',
    4,
    'Set Dynamic Value to use when specifying Dynamic# as a shortcut value.',
  ),

  // Audio
  ['Audio', "Mute or unmute the input's audio."],
  ['AudioOff', "Mute the input's audio."],
  ['AudioOn', "Unmute the input's audio."],
  [
    'AudioAuto',
    "Turn automatic mixing of the input's audio on or off: the audio follows the input on and off Output.",
  ],
  ['AudioAutoOff', "Stop the input's audio following it on and off Output."],
  ['AudioAutoOn', "Let the input's audio follow it on and off Output."],
  ...alike('AudioBus AudioBusOff AudioBusOn', BUS_LETTERS),
  ['AudioChannelMatrixApplyPreset', "Apply a saved preset to the input's channel matrix."],
  ['AudioMixerShowHide', 'Show or hide the audio mixer.'],
  ...plugins('AudioPlugin', "the input's"),
  ...busMute('BusAAudio', 'Bus A'),
  ...busMute('BusBAudio', 'Bus B'),
  ...busMute('MasterAudio', 'the Master audio'),
  ...plugins('BusAAudioPlugin', "Bus A's"),
  ...plugins('BusBAudioPlugin', "Bus B's"),
  ...plugins('MasterAudioPlugin', "the Master audio's"),
  ...alike(
    'BusXAudio BusXAudioOff BusXAudioOn BusXSendToMaster BusXSendToMasterOff BusXSendToMasterOn',
    BUS_LETTERS,
  ),
  ...alike('BusXSolo BusXSoloOff BusXSoloOn', BUS_LETTERS),
  ...alike(
    'BusXAudioPluginOff BusXAudioPluginOn BusXAudioPluginOnOff BusXAudioPluginShow',
    'The bus letter (M, A to G) and the plugin number counted from 1, e.g. A,1',
  ),
  ['SetBalance', "Set the input's balance, from -1 (left) through 0 (centre) to 1 (right)."],
  ...numbered('SetGainChannel#', 2, 'Set the gain of channel # of an input in Separate Mono mode.'),
  ...numbered(
    'SetVolumeChannel#',
    2,
    'Set the volume of channel # of an input in Separate Mono mode.',
  ),
  [
    'SetVolumeChannelMixer',
    "Set the volume of one channel of the input's channel mixer: channel number and volume, e.g. 1,80",
  ],
  ['SetVolumeFade', "Fade the input's volume to a level over a time in milliseconds, e.g. 50,2000"],
  ['Solo', "Turn the input's solo in the headphones on or off; the mix itself does not change."],
  ['SoloOff', 'Stop soloing the input in the headphones.'],
  ['SoloOn', 'Solo the input in the headphones; the mix itself does not change.'],

  // Transition
  ['FadeToBlack', 'Toggle FTB On/Off'],
  ['SetFader', 'Set Master Fader T-Bar, 255 will cut to Preview'],
  ['Transition1', 'Clicks one of the four Transition buttons in the main vMix window.'],
  ['CutDirect', 'Cuts the input directly to Output without changing Preview'],
  ...numbered('Stinger#', 4, 'Transition to the input with Stinger #.'),
  ...numbered(
    'SetTransitionDuration#',
    4,
    'Set the duration of transition button # in milliseconds.',
  ),
  ...numbered(
    'SetTransitionEffect#',
    4,
    'Set the effect of transition button # by its name, such as Fade or Zoom.',
  ),

  // Output
  ['Fullscreen', 'Turn the fullscreen output on or off.'],
  ['FullscreenOff', 'Turn the fullscreen output off.'],
  ['FullscreenOn', 'Turn the fullscreen output on.'],
  ...[2, 3, 4].map((output): [string, string] => [
    `SetOutput${String(output)}`,
    `Change what is displayed on Output ${String(output)}.\n\nOutput,Preview,MultiView,Input`,
  ]),
  [
    'SetOutputExternal2',
    'Change what is displayed on External Output 2.\n\nOutput,Preview,MultiView,Input',
  ],
  [
    'SetOutputFullscreen',
    'Change what is displayed on the fullscreen output.\n\nOutput,Preview,MultiView,Input',
  ],
  [
    'SetOutputFullscreen2',
    'Change what is displayed on the second fullscreen output.\n\nOutput,Preview,MultiView,Input',
  ],
  ['Snapshot', 'Save a snapshot image of Output; Value may give the file name.'],
  ['SnapshotInput', 'Save a snapshot image of the input; Value may give the file name.'],
  ...alike('StartStreaming StopStreaming StartStopStreaming', STREAM_NUMBER),
  [
    'StreamingSetKey',
    'Set Key on Custom RTMP Stream. Optional stream number starting from 0 at start followed by comma, e.g 0,mystreamkey',
  ],
  ['StreamingSetPassword', `Set the password of a custom RTMP stream. ${CUSTOM_STREAM_NUMBER}`],
  ['StreamingSetURL', `Set the URL of a custom RTMP stream. ${CUSTOM_STREAM_NUMBER}`],
  ['StreamingSetUsername', `Set the user name of a custom RTMP stream. ${CUSTOM_STREAM_NUMBER}`],
  [
    'WriteDurationToRecordingLog',
    'Write the current recording time to the recording log, with the tag text given.',
  ],

  // Title
  ['AdjustCountdown', 'Add seconds to the countdown, or take them away with a negative value.'],
  ['ChangeCountdown', 'Change the time the countdown shows now, as hh:mm:ss.'],
  ['SetCountdown', "Set the countdown's duration, as hh:mm:ss."],
  ['SetImage', 'Change an image in the title to the file given.'],
  ['SetImageVisible', 'Show or hide an image in the title.'],
  ['SetImageVisibleOff', 'Hide an image in the title.'],
  ['SetImageVisibleOn', 'Show an image in the title.'],
  [
    'SetText',
    'Change Text in Title according to Value parameter.\n\nSelectedIndex or SelectedName can be used to select Text Field',
  ],
  ['SetTextColour', 'Change the colour of a text in the title.'],
  ['SetTextVisible', 'Show or hide a text in the title.'],
  ['SetTextVisibleOff', 'Hide a text in the title.'],
  ['SetTextVisibleOn', 'Show a text in the title.'],
  ['TitleBeginAnimation', "Run one of the title's animations by name, e.g. TransitionIn."],

  // Input
  ['ActiveInput', 'Send the input to Output.'],
  [
    'AddInput',
    ['Create a new Input based on information provided in Value.', ...ADD_INPUT_FORMS].join('\n\n'),
  ],
  ['CreateVirtualInput', 'Add a virtual copy of the input that shares its source.'],
  ['LayerOff', "Turn off one of the input's layers, by index."],
  ['LayerOn', "Turn on one of the input's layers, by index."],
  ['LayerOnOff', "Turn one of the input's layers on or off, by index."],
  ['ListAdd', "Add the file given to the input's list."],
  ['ListExport', "Save the input's list to the file given."],
  ['ListRemove', "Remove the item at the index given from the input's list."],
  ['ListRemoveAll', "Remove every item from the input's list."],
  ['ListShowHide', "Show or hide the input's list."],
  ['ListShuffle', "Shuffle the items of the input's list."],
  ['MarkIn', "Set the input's in point at its current position."],
  ['MarkOut', "Set the input's out point at its current position."],
  ['MarkReset', "Clear the input's in and out points."],
  ['MarkResetIn', "Clear the input's in point."],
  ['MarkResetOut', "Clear the input's out point."],
  ['MoveInput', 'Move the input to the position given by number.'],
  ['MoveLayer', "Move one of the input's layers to another index, e.g. 1,2"],
  ['NextItem', "Go to the next item of the input's list."],
  ['PreviousItem', "Go to the previous item of the input's list."],
  ['NextPicture', 'Show the next picture of a Photos input.'],
  ['PreviousPicture', 'Show the previous picture of a Photos input.'],
  ['PreviewInput', 'Put the input into Preview.'],
  ['PreviewInputNext', 'Put the next input into Preview.'],
  ['PreviewInputPrevious', 'Put the previous input into Preview.'],
  ['RemoveInput', 'Remove the input from vMix.'],
  ['Restart', 'Go back to the start of the input.'],
  ['SetAlpha', "Set the input's opacity, from 0 (transparent) to 255 (opaque)."],
  ...numbered(
    'SetDynamicInput#',
    4,
    'Set the input used wherever a shortcut gives Dynamic# as its input.',
  ),
  ['SetInputName', 'Rename the input.'],
  ['SetLayer', "Put an input into one of this input's layers: index and input, e.g. 1,Camera 2"],
  ['SetPosition', 'Seek the input to a position given in milliseconds.'],
  ['SetRate', 'Set the playback speed, from 0.1 to 4; 1 is normal speed.'],

  // Overlay
  [
    'MoveMultiViewOverlay',
    'Move Overlay in Input MultiView according to Value parameter.\n\nExample: 1,2 moves Overlay1 to Overlay2',
  ],
  ['MultiViewOverlay', "Turn one of the input's MultiView layers on or off, by index."],
  ['MultiViewOverlayOff', "Turn off one of the input's MultiView layers, by index."],
  ['MultiViewOverlayOn', "Turn on one of the input's MultiView layers, by index."],
  ...[1, 2, 3, 4].flatMap(overlayChannel),
  ['OverlayInputAllOff', 'Take every overlay channel off.'],
  [
    'SetMultiViewOverlay',
    "Put an input into one of this input's MultiView layers: index and input, e.g. 2,Camera 1",
  ],

  // PlayList
  ['SelectPlayList', 'Select a playlist by its name.'],

  // Scripting
  ['ScriptStart', 'Start the script with the name given.'],
  ['ScriptStop', 'Stop the script with the name given.'],
  ['ScriptStartDynamic', 'Start a dynamic script using code specified as the Value.'],
  ['ScriptStopAll', 'Stop every running script.'],
  ['ScriptStopDynamic', 'Stop the dynamic script.'],

  // Replay
  ...numbered('ReplayACamera#', 8, 'Show camera # on replay channel A.'),
  ...numbered('ReplayBCamera#', 8, 'Show camera # on replay channel B.'),
  ['ReplayCopyLastEvent', 'Copy the last event to the event list given, 0 to 19.'],
  ['ReplayCopySelectedEvent', 'Copy the selected event to the event list given, 0 to 19.'],
  ['ReplayMoveLastEvent', 'Move the last event to the event list given, 0 to 19.'],
  ['ReplayMoveSelectedEvent', 'Move the selected event to the event list given, 0 to 19.'],
  ['ReplayExportLastEvent', 'Export the last event to the folder given.'],
  ['ReplayJumpFrames', 'Jump by the number of frames given, backwards when it is negative.'],
  ['ReplayJumpFramesFastOn', 'ReplayJumpFrames jumps 1 second for each value instead of 1 frame.'],
  ['ReplayShowHide', 'Show or hide the replay window.'],

  // NDI
  ['NDISelectSourceByIndex', 'Switch the NDI input to the source at the index given.'],
  ['NDISelectSourceByName', 'Switch the NDI input to the source with the name given.'],

  // PTZ
  ['PTZCreateVirtualInput', "Create a virtual input that keeps the camera's current position."],
  ['PTZHome', 'Move the camera to its home position.'],
  ['PTZMoveToVirtualInputPosition', 'Move the camera to the position kept in the virtual input.'],
  ['PTZUpdateVirtualInput', 'Updates selected PTZ Virtual Input with current Position'],

  // Preset
  ['LastPreset', 'Load the last preset.'],
  ['OpenPreset', 'Load preset from the specified Filename.'],
  ['SavePreset', 'Save preset to the specified Filename.'],

  // DataSources
  ...alike(
    'DataSourcePlay DataSourcePause DataSourcePlayPause',
    "Name of Data Source eg 'Excel/CSV'",
  ),
  ...alike(
    'DataSourcePreviousRow DataSourceNextRow',
    "Name of the Data Source and Table Name (optional) eg 'Excel/CSV,Sheet1'",
  ),
  [
    'DataSourceSelectRow',
    "Name of the Data Source, Table Name (optional) and Row Index starting from 0 eg 'Excel/CSV,Sheet1,5'",
  ],

  // Browser
  ['BrowserNavigate', 'URL'],
]);
