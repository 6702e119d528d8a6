// Shortcut functions of the categories Overlay to Browser.

import { CHANNEL, INPUT, NONE, type CategoryGroups } from './catalogue-layout';

/**
 * These categories follow the general ones in the same map, so a name already used there would
 * replace that category's rows. Groups only share parameters; sorting mixes their functions, so
 * ReplayJumpFrames, with Value and Channel, lands just before ReplayJumpFramesFastOff, with
 * Channel alone. Names compare as text, not by number: ReplaySelectEvents1 is followed by 10 to
 * 19, then 2, 20 and 3. A function belongs in exactly one group, since each mention makes a row.
 * Line breaks and indentation in the template strings are dropped when the names are split, so
 * lists can be rewrapped freely.
 */
export const CATEGORIES_OVERLAY_TO_BROWSER: readonly CategoryGroups[] = [
  {
    name: 'Overlay',
    groups: [
      [{ Value: 'FromIndex,ToIndex', Input: '' }, 'MoveMultiViewOverlay'],
      [{ Value: 'Index', Input: '' }, 'MultiViewOverlay MultiViewOverlayOff MultiViewOverlayOn'],
      [
        INPUT,
        `
          OverlayInput1 OverlayInput1In OverlayInput2 OverlayInput2In OverlayInput3
          OverlayInput3In OverlayInput4 OverlayInput4In PreviewOverlayInput1 PreviewOverlayInput2
          PreviewOverlayInput3 PreviewOverlayInput4
        `,
      ],
      [
        NONE,
        `
          OverlayInput1Last OverlayInput1Off OverlayInput1Out OverlayInput1Zoom OverlayInput2Last
          OverlayInput2Off OverlayInput2Out OverlayInput2Zoom OverlayInput3Last OverlayInput3Off
          OverlayInput3Out OverlayInput3Zoom OverlayInput4Last OverlayInput4Off OverlayInput4Out
          OverlayInput4Zoom OverlayInputAllOff
        `,
      ],
      [{ Value: 'Index,Input', Input: '' }, 'SetMultiViewOverlay'],
    ],
  },
  {
    name: 'PlayList',
    groups: [
      [NONE, 'NextPlayListEntry PreviousPlayListEntry StartPlayList StopPlayList'],
      [{ Value: 'PlayList' }, 'SelectPlayList'],
    ],
  },
  {
    name: 'Scripting',
    groups: [
      [{ Value: 'Script Name' }, 'ScriptStart ScriptStop'],
      [{ Value: 'Code' }, 'ScriptStartDynamic'],
      [NONE, 'ScriptStopAll ScriptStopDynamic'],
    ],
  },
  {
    name: 'Replay',
    groups: [
      [
        NONE,
        `
          ReplayACamera1 ReplayACamera2 ReplayACamera3 ReplayACamera4 ReplayACamera5
          ReplayACamera6 ReplayACamera7 ReplayACamera8 ReplayBCamera1 ReplayBCamera2
          ReplayBCamera3 ReplayBCamera4 ReplayBCamera5 ReplayBCamera6 ReplayBCamera7
          ReplayBCamera8 ReplayCamera1 ReplayCamera2 ReplayCamera3 ReplayCamera4 ReplayCamera5
          ReplayCamera6 ReplayCamera7 ReplayCamera8 ReplayLive ReplayLiveToggle ReplayMarkCancel
          ReplayMarkIn ReplayMarkInLive ReplayMarkInRecorded ReplayMarkInRecordedNow ReplayMarkOut
          ReplayMoveSelectedEventDown ReplayMoveSelectedEventUp ReplayRecorded
          ReplaySelectAllEvents ReplaySelectChannelA ReplaySelectChannelAB ReplaySelectChannelB
          ReplayShowHide ReplayStartRecording ReplayStartStopRecording ReplayStopRecording
          ReplaySwapChannels ReplayToggleLastEventCamera1 ReplayToggleLastEventCamera2
          ReplayToggleLastEventCamera3 ReplayToggleLastEventCamera4 ReplayToggleLastEventCamera5
          ReplayToggleLastEventCamera6 ReplayToggleLastEventCamera7 ReplayToggleLastEventCamera8
          ReplayToggleSelectedEventCamera1 ReplayToggleSelectedEventCamera2
          ReplayToggleSelectedEventCamera3 ReplayToggleSelectedEventCamera4
          ReplayToggleSelectedEventCamera5 ReplayToggleSelectedEventCamera6
          ReplayToggleSelectedEventCamera7 ReplayToggleSelectedEventCamera8
        `,
      ],
      [
        CHANNEL,
        `
          ReplayChangeDirection ReplayDeleteLastEvent ReplayDeleteSelectedEvent
          ReplayDuplicateLastEvent ReplayDuplicateSelectedEvent ReplayJumpFramesFastOff
          ReplayJumpFramesFastOn ReplayJumpToNow ReplayPause ReplayPlay ReplayPlayAllEvents
          ReplayPlayAllEventsToOutput ReplayPlayBackward ReplayPlayForward ReplayPlayLastEvent
          ReplayPlayLastEventToOutput ReplayPlayNext ReplayPlayPause ReplayPlayPrevious
          ReplayPlaySelectedEvent ReplayPlaySelectedEventToOutput ReplaySelectEvents1
          ReplaySelectEvents10 ReplaySelectEvents11 ReplaySelectEvents12 ReplaySelectEvents13
          ReplaySelectEvents14 ReplaySelectEvents15 ReplaySelectEvents16 ReplaySelectEvents17
          ReplaySelectEvents18 ReplaySelectEvents19 ReplaySelectEvents2 ReplaySelectEvents20
          ReplaySelectEvents3 ReplaySelectEvents4 ReplaySelectEvents5 ReplaySelectEvents6
          ReplaySelectEvents7 ReplaySelectEvents8 ReplaySelectEvents9 ReplaySelectFirstEvent
          ReplaySelectLastEvent ReplaySelectNextEvent ReplaySelectPreviousEvent
          ReplaySetDirectionBackward ReplaySetDirectionForward ReplayStopEvents
          ReplayUpdateSelectedInPoint ReplayUpdateSelectedOutPoint ReplayUpdateSelectedSpeed
          ReplayUpdateSelectedSpeedDefault
        `,
      ],
      [{ Value: 'Speed', Channel: '' }, 'ReplayChangeSpeed ReplayFastBackward ReplayFastForward'],
      [
        { Value: 'Event List 0-19' },
        `
          ReplayCopyLastEvent ReplayCopySelectedEvent ReplayMoveLastEvent ReplayMoveSelectedEvent
        `,
      ],
      [{ Value: 'Folder', Channel: '' }, 'ReplayExportLastEvent'],
      [
        { Value: 'Frames', Channel: '' },
        `
          ReplayJumpFrames ReplayMoveSelectedInPoint ReplayMoveSelectedOutPoint
        `,
      ],
      [
        { Value: 'Camera' },
        `
          ReplayLastEventCameraOff ReplayLastEventCameraOn ReplayLastEventSingleCameraOn
          ReplaySelectedEventCameraOff ReplaySelectedEventCameraOn
          ReplaySelectedEventSingleCameraOn
        `,
      ],
      [{ Value: 'Seconds' }, 'ReplayMarkInOut ReplayMarkInOutLive ReplayMarkInOutRecorded'],
      [{ Value: 'Event Number 0-1000', Channel: '' }, 'ReplayPlayEvent ReplayPlayEventToOutput'],
      [{ Value: 'List of IDs', Channel: '' }, 'ReplayPlayEventsByID ReplayPlayEventsByIDToOutput'],
      [{ Value: 'AudioSource' }, 'ReplaySetAudioSource'],
      [{ Value: 'Text' }, 'ReplaySetLastEventText ReplaySetSelectedEventText'],
      [{ Value: 'Camera,Text' }, 'ReplaySetLastEventTextCamera ReplaySetSelectedEventTextCamera'],
      [{ Value: 'Speed 0-1', Channel: '' }, 'ReplaySetSpeed'],
    ],
  },
  {
    name: 'NDI',
    groups: [
      [{ Value: 'Command', Input: '' }, 'NDICommand'],
      [{ Value: 'Index 0-100', Input: '' }, 'NDISelectSourceByIndex'],
      [{ Value: 'Name', Input: '' }, 'NDISelectSourceByName'],
      [INPUT, 'NDIStartRecording NDIStopRecording'],
    ],
  },
  {
    name: 'PTZ',
    groups: [
      [
        INPUT,
        `
          PTZCreateVirtualInput PTZFocusAuto PTZFocusManual PTZFocusStop PTZHome PTZMoveStop
          PTZMoveToVirtualInputPosition PTZUpdateVirtualInput PTZZoomStop
        `,
      ],
      [
        { Value: 'Speed 0-1', Input: '' },
        `
          PTZFocusFar PTZFocusNear PTZMoveDown PTZMoveDownLeft PTZMoveDownRight PTZMoveLeft
          PTZMoveRight PTZMoveUp PTZMoveUpLeft PTZMoveUpRight PTZZoomIn PTZZoomOut
        `,
      ],
      [{ Value: 'Index 0-100', Input: '' }, 'PTZMoveToVirtualInputPositionByIndex'],
    ],
  },
  {
    name: 'Preset',
    groups: [
      [NONE, 'LastPreset'],
      [{ Value: 'Filename' }, 'OpenPreset SavePreset'],
    ],
  },
  {
    name: 'DataSources',
    groups: [
      [
        { Value: 'Name,Table' },
        `
          DataSourceAutoNextOff DataSourceAutoNextOn DataSourceAutoNextOnOff DataSourceNextRow
          DataSourcePreviousRow
        `,
      ],
      [{ Value: 'Name' }, 'DataSourcePause DataSourcePlay DataSourcePlayPause'],
      [{ Value: 'Name,Table,Index' }, 'DataSourceSelectRow'],
    ],
  },
  {
    name: 'Browser',
    groups: [
      [
        INPUT,
        `
          BrowserBack BrowserForward BrowserKeyboardDisabled BrowserKeyboardEnabled
          BrowserMouseDisabled BrowserMouseEnabled BrowserReload
        `,
      ],
      [{ Value: 'URL', Input: '' }, 'BrowserNavigate'],
    ],
  },
];
