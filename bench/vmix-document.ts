// Generated vMix state documents shaped like real ones: about 350-400 bytes per input, a mix
// of cameras, audio, titles with text fields and inputs with layers, a few unescaped "&".

function key(n: number, salt: number): string {
  // `>>> 0` wraps the sum to an unsigned 32-bit number, so the hex has no minus sign and at most 8
  // digits; the padding makes it exactly 8, which the slices below count on. For n = 1 and salt 1
  // it is 9e3817e8.
  const hex = ((n * 2654435761 + salt * 40503) >>> 0).toString(16).padStart(8, '0');
  // The same n and salt give the same key, so one input can refer to another without a lookup. The
  // example becomes 9e3817e8-9e38-4e38-a7e8-9e3817e89e38.
  return `${hex}-${hex.slice(0, 4)}-4${hex.slice(1, 4)}-a${hex.slice(5, 8)}-${hex}${hex.slice(0, 4)}`;
}

function input(n: number): string {
  const common = `key="${key(n, 1)}" number="${n}"`;
  switch (n % 4) {
    // Layers point at the two inputs before this one. The first such input is number 4, layering 3
    // and 2, so both keys exist in the document.
    case 0: {
      // The bare "&" lands in both attributes and in the text, so from 4 inputs up a strict XML
      // parser rejects the document.
      const title = `PTZ - ${n} J&C WIDE`;
      return (
        `<input ${common} type="Virtual" title="${title}" shortTitle="${title}" state="Paused" position="0" duration="0" loop="False">\n` +
        `${title}\n<overlay index="0" key="${key(n - 1, 1)}"/>\n<overlay index="1" key="${key(n - 2, 1)}">\n` +
        `<position panX="-0.49" panY="0.056" zoomX="0.70375" zoomY="0.70375"/>\n</overlay>\n</input>`
      );
    }
    case 1: {
      const title = `Audio In ${n}`;
      // One meter value is in exponent form, so a reader of digits and a point alone would misread
      // it.
      return `<input ${common} type="Audio" title="${title}" shortTitle="${title}" state="Running" position="0" duration="0" loop="False" muted="True" volume="92.23682" balance="0" solo="False" audiobusses="M" meterF1="1.770892E-05" meterF2="0.0001003736" gainDb="4">${title}</input>`;
    }
    case 2: {
      const title = `Lower third ${n}.gtzip`;
      return (
        `<input ${common} type="GT" title="${title}" shortTitle="${title}" state="Paused" position="0" duration="0" loop="False" selectedIndex="0">\n` +
        `${title}\n<text index="0" name="Name.Text">Speaker ${n}</text>\n<text index="1" name="Role.Text">Guest</text>\n` +
        `<image index="2" name="Logo.Source">C:\\Media\\Logos\\guest-${n}.png</image>\n</input>`
      );
    }
    default: {
      const title = `Camera ${n}`;
      return `<input ${common} type="Capture" title="${title}" shortTitle="${title}" state="Running" position="0" duration="0" loop="False" muted="True" volume="100" balance="0" solo="False" audiobusses="M" meterF1="0.03034842" meterF2="0.03034842" gainDb="0">${title}</input>`;
    }
  }
}

/** A whole state document with `inputCount` inputs numbered from 1, 8 overlays, 4 transitions. */
export function vmixDocument(inputCount: number): string {
  const inputs = Array.from({ length: inputCount }, (_, i) => input(i + 1)).join('\n');
  // Only overlay 2 holds an input, capped at the count: 3 for ten inputs, 2 for two.
  const overlays = Array.from({ length: 8 }, (_, i) =>
    i === 1
      ? `<overlay number="2">${Math.min(3, inputCount)}</overlay>`
      : `<overlay number="${i + 1}"/>`,
  ).join('\n');
  // Line ends are mixed: CRLF joins these entries, bare LF stays inside the inputs and overlays,
  // and the empty last entry adds a closing CRLF.
  return [
    '<vmix>',
    '<version>27.0.0.49</version>',
    '<edition>4K</edition>',
    '<preset>C:\\Users\\Production\\Documents\\Show.vmix</preset>',
    '<inputs>',
    inputs,
    '</inputs>',
    `<overlays>\n${overlays}\n</overlays>`,
    `<preview>${Math.min(2, inputCount)}</preview>`,
    '<active>1</active>',
    '<fadeToBlack>False</fadeToBlack>',
    '<transitions>',
    '<transition number="1" effect="Fade" duration="500"/>',
    '<transition number="2" effect="Merge" duration="1000"/>',
    '<transition number="3" effect="Wipe" duration="1000"/>',
    '<transition number="4" effect="CubeZoom" duration="1000"/>',
    '</transitions>',
    '<recording>False</recording>',
    '<external>False</external>',
    '<streaming>False</streaming>',
    '<playList>False</playList>',
    '<multiCorder>False</multiCorder>',
    '<fullscreen>False</fullscreen>',
    '<audio>',
    '<master volume="100" muted="False" meterF1="0.001138966" meterF2="0.001138966" headphonesVolume="100"/>',
    '<busA volume="100" muted="False" meterF1="0" meterF2="0"/>',
    '</audio>',
    '<dynamic>\n<input1/>\n<input2/>\n<value1/>\n<value2/>\n</dynamic>',
    '</vmix>',
    '',
  ].join('\r\n');
}
