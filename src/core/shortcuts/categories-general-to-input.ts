// Shortcut functions of the categories General to Input.

import { INPUT, NONE, type CategoryGroups } from './catalogue-layout';

/**
 * Category order here is the order shown, ahead of the overlay list. Group order inside a category
 * doesn't matter, because rows are sorted by name ignoring case. The exception is placedAfter:
 * SetColor would sort between SelectTitlePreset and SetCountdown, but is taken out and inserted
 * right after SetTickerSpeed. Both names must exist in that category, or loading the catalogue
 * throws. Key order within a parameter object does matter, as it becomes the parameter order:
 * WaitForCompletion takes Input, then Duration. An empty help text still declares the parameter.
 * The objects are frozen when the rows are built, including the shared INPUT and NONE.
 */
export const CATEGORIES_GENERAL_TO_INPUT: readonly CategoryGroups[] = [
  {
    name: 'General',
    groups: [
      [NONE, 'ActivatorRefresh CallManagerShowHide'],
      [{ Value: 'Key' }, 'KeyPress'],
      [{ Value: 'Keys' }, 'SendKeys'],
      [{ Value: 'Value' }, 'SetDynamicValue1 SetDynamicValue2 SetDynamicValue3 SetDynamicValue4'],
    ],
  },
  {
    name: 'Audio',
    groups: [
      [INPUT, 'Audio AudioAuto AudioAutoOff AudioAutoOn AudioOff AudioOn Solo SoloOff SoloOn'],
      [{ Value: 'Bus', Input: '' }, 'AudioBus AudioBusOff AudioBusOn'],
      [{ Value: 'Preset Name', Input: '' }, 'AudioChannelMatrixApplyPreset'],
      [
        NONE,
        `
          AudioMixerShowHide BusAAudio BusAAudioOff BusAAudioOn BusBAudio BusBAudioOff BusBAudioOn
          MasterAudio MasterAudioOff MasterAudioOn
        `,
      ],
      [
        { Value: 'Plugin Number', Input: '' },
        `
          AudioPluginOff AudioPluginOn AudioPluginOnOff AudioPluginShow
        `,
      ],
      [
        { Value: 'Plugin Number' },
        `
          BusAAudioPluginOff BusAAudioPluginOn BusAAudioPluginOnOff BusAAudioPluginShow
          BusBAudioPluginOff BusBAudioPluginOn BusBAudioPluginOnOff BusBAudioPluginShow
          MasterAudioPluginOff MasterAudioPluginOn MasterAudioPluginOnOff MasterAudioPluginShow
        `,
      ],
      [
        { Value: 'Bus' },
        `
          BusXAudio BusXAudioOff BusXAudioOn BusXSendToMaster BusXSendToMasterOff
          BusXSendToMasterOn BusXSolo BusXSoloOff BusXSoloOn
        `,
      ],
      [
        { Value: 'Bus,PluginNumber' },
        `
          BusXAudioPluginOff BusXAudioPluginOn BusXAudioPluginOnOff BusXAudioPluginShow
        `,
      ],
      [{ Value: 'Balance -1-1', Input: '' }, 'SetBalance'],
      [
        { Value: 'Volume 0-100' },
        `
          SetBusAVolume SetBusBVolume SetBusCVolume SetBusDVolume SetBusEVolume SetBusFVolume
          SetBusGVolume SetHeadphonesVolume SetMasterVolume
        `,
      ],
      [{ Value: 'Gain dB 0-24', Input: '' }, 'SetGain SetGainChannel1 SetGainChannel2'],
      [{ Value: 'Volume 0-100', Input: '' }, 'SetVolume SetVolumeChannel1 SetVolumeChannel2'],
      [{ Value: 'Channel,Volume 0-100', Input: '' }, 'SetVolumeChannelMixer'],
      [{ Value: 'Volume 0-100,Milliseconds', Input: '' }, 'SetVolumeFade'],
    ],
  },
  {
    name: 'Transition',
    groups: [
      [INPUT, 'CutDirect QuickPlay Stinger1 Stinger2 Stinger3 Stinger4'],
      [NONE, 'FadeToBlack Transition1 Transition2 Transition3 Transition4'],
      [{ Value: 'Fader 0-255' }, 'SetFader'],
      [
        { Value: 'Duration MS' },
        `
          SetTransitionDuration1 SetTransitionDuration2 SetTransitionDuration3
          SetTransitionDuration4
        `,
      ],
      [
        { Value: 'Transition' },
        `
          SetTransitionEffect1 SetTransitionEffect2 SetTransitionEffect3 SetTransitionEffect4
        `,
      ],
    ],
  },
  {
    name: 'Output',
    groups: [
      [
        NONE,
        `
          Fullscreen FullscreenOff FullscreenOn StartExternal StartMultiCorder StartRecording
          StartStopExternal StartStopMultiCorder StartStopRecording StopExternal StopMultiCorder
          StopRecording
        `,
      ],
      [
        { Value: 'Output, Preview, MultiView, Input', Input: '' },
        `
          SetOutput2 SetOutput3 SetOutput4 SetOutputExternal2 SetOutputFullscreen
          SetOutputFullscreen2
        `,
      ],
      [{ Value: 'Value' }, 'Snapshot'],
      [{ Value: 'Value', Input: '' }, 'SnapshotInput'],
      [{ Value: 'Output' }, 'StartSRTOutput StartStopSRTOutput StopSRTOutput'],
      [
        { Value: 'Stream' },
        `
          StartStopStreaming StartStreaming StopStreaming StreamingSetKey StreamingSetPassword
          StreamingSetURL StreamingSetUsername
        `,
      ],
      [{ Value: 'Tag Text' }, 'WriteDurationToRecordingLog'],
    ],
  },
  {
    name: 'Title',
    groups: [
      [{ Value: 'Seconds', Input: '' }, 'AdjustCountdown'],
      [{ Value: 'Time 00:00:00', Input: '' }, 'ChangeCountdown'],
      [
        INPUT,
        `
          NextTitlePreset PauseCountdown PauseRender PreviousTitlePreset ResumeRender
          SetImageVisible SetImageVisibleOff SetImageVisibleOn SetTextVisible SetTextVisibleOff
          SetTextVisibleOn StartCountdown StopCountdown SuspendCountdown
        `,
      ],
      [{ Value: 'Preset Index', Input: '' }, 'SelectTitlePreset'],
      [{ Value: 'Duration 00:00:00', Input: '' }, 'SetCountdown'],
      [{ Value: 'Filename', Input: '' }, 'SetImage'],
      [{ Value: 'Text', Input: '' }, 'SetText'],
      [{ Value: 'Colour', Input: '' }, 'SetTextColour'],
      [{ Value: 'Speed 0-1000', Input: '' }, 'SetTickerSpeed'],
      [{ Value: '', Input: '' }, 'SetColor'],
      [{ Value: 'Animation', Input: '' }, 'TitleBeginAnimation'],
    ],
    placedAfter: { SetColor: 'SetTickerSpeed' },
  },
  {
    name: 'Input',
    groups: [
      [
        INPUT,
        `
          ActiveInput AutoPauseOff AutoPauseOn AutoPlayFirst AutoPlayFirstOff AutoPlayFirstOn
          AutoPlayNext AutoPlayNextOff AutoPlayNextOn AutoPlayOff AutoPlayOn AutoRestartOff
          AutoRestartOn ColourCorrectionAuto ColourCorrectionReset CreateVirtualInput
          DeinterlaceOff DeinterlaceOn InputPreviewHide InputPreviewShow InputPreviewShowHide
          ListPlayOut ListRemoveAll ListShowHide ListShuffle LivePlayPause LoopOff LoopOn MarkIn
          MarkOut MarkReset MarkResetIn MarkResetOut MirrorOff MirrorOn NextItem NextPicture Pause
          Play PlayPause PreviewInput PreviousItem PreviousPicture RemoveInput ResetInput Restart
          SharpenOff SharpenOn
        `,
      ],
      [{ Value: 'Type|Filename' }, 'AddInput'],
      [{ Value: 'Index', Input: '' }, 'LayerOff LayerOn LayerOnOff ListRemove SelectIndex'],
      [{ Value: 'Filename', Input: '' }, 'ListAdd ListExport'],
      [{ Value: 'Number', Input: '' }, 'MoveInput'],
      [{ Value: 'FromIndex,ToIndex', Input: '' }, 'MoveLayer'],
      [NONE, 'PreviewInputNext PreviewInputPrevious'],
      [
        { Input: '', Duration: '' },
        `
          SaveVideoDelay VideoDelayStartRecording VideoDelayStartStopRecording
          VideoDelayStopRecording WaitForCompletion
        `,
      ],
      [{ Value: 'Category' }, 'SelectCategory'],
      [{ Value: 'Alpha 0-255', Input: '' }, 'SetAlpha'],
      [{ Value: 'Value 0-2', Input: '' }, 'SetCCGainB SetCCGainG SetCCGainR SetCCGainRGB'],
      [
        { Value: 'Value -1-1', Input: '' },
        `
          SetCCGammaB SetCCGammaG SetCCGammaR SetCCGammaRGB SetCCHue SetCCLiftB SetCCLiftG
          SetCCLiftR SetCCLiftRGB SetCCSaturation
        `,
      ],
      [{ Value: 'Input' }, 'SetDynamicInput1 SetDynamicInput2 SetDynamicInput3 SetDynamicInput4'],
      [{ Value: 'Name', Input: '' }, 'SetInputName'],
      [{ Value: 'Index,Input', Input: '' }, 'SetLayer'],
      [{ Value: 'Value -2-2', Input: '' }, 'SetPanX SetPanY'],
      [{ Value: 'Transition', Input: '' }, 'SetPictureEffect'],
      [{ Value: 'Duration MS', Input: '' }, 'SetPictureEffectDuration'],
      [{ Value: 'Seconds', Input: '' }, 'SetPictureTransition'],
      [{ Value: 'Milliseconds', Input: '' }, 'SetPosition'],
      [{ Value: 'Speed 0.1-4', Input: '' }, 'SetRate'],
      [{ Value: 'Speed 0-1', Input: '' }, 'SetRateSlowMotion'],
      [{ Value: 'Value 0-5', Input: '' }, 'SetZoom'],
      [{ Value: 'Source', Input: '' }, 'VideoCallAudioSource VideoCallVideoSource'],
    ],
  },
];
