/*
 * Checks that the sign-in form stays reachable on small screens, with a tall keyboard and with
 * large fonts. The test renderer measures nothing, so the tests feed the layout and keyboard
 * events to the rendered components by hand and read the resulting padding and props.
 */
import type * as ReactNative from 'react-native';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { launchApp, phoneForEachTest } from './phone';

const platform = Platform.OS as 'ios' | 'android';
const phone = phoneForEachTest();

// The keyboard's event as each platform sends it to the keyboard room.
const keyboardShown = platform === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';

/**
 * Keeps host nodes only; the composite components around them can carry the same label and would
 * be found too.
 */
const labelled = (root: ReactTestInstance, label: string) =>
  root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityLabel === label);

describe(`the sign-in screen on ${platform}`, () => {
  // The second column is the expected padding: 640 − 500 = 140 points, while 260 stays under 500
  // and gives 0.
  it.each([
    // A keyboard that covers less than 500 points adds nothing; the platform resizes the window itself.
    ['a small phone (320 × 568) with the keyboard up', 0, 568, 260],
    ['a phone whose keyboard covers 640 of its 844 points', 140, 844, 640],
  ])(
    '%s: the form lies in a scroll area and the keyboard room adds %d points',
    async (_case, room, screenHeight, keyboardHeight) => {
      const app = await launchApp({ platform, service: phone.service });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const native = require('react-native') as typeof ReactNative;
      // Component types are matched by identity, so they are taken from `react-native` as loaded
      // after the launch.
      const scroll = app.screen.UNSAFE_getByType(native.ScrollView);
      // Fields, and the control once both hold text, scroll with the form when they do not fit.
      app.act(() => {
        app.screen.getByLabelText('username').props.onChangeText('ana');
        app.screen.getByLabelText('password').props.onChangeText('secret');
      });
      // The search starts at the scroll area, so a control placed outside it is not found.
      for (const label of ['username', 'password', 'Sign in'])
        expect(labelled(scroll, label)).not.toEqual([]);
      // With "handled", a tap on a control works while the keyboard is up instead of only closing
      // it.
      expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');

      const keyboardRoom = app.screen.UNSAFE_getByType(native.KeyboardAvoidingView);
      // A function, because the frame is looked up again after the keyboard event to read its new
      // style.
      const roomFrame = () =>
        keyboardRoom.find(
          (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
        );
      const frame = roomFrame();
      // The layout goes first: without a measured frame the keyboard room works out no overlap and
      // adds nothing.
      await app.act(async () =>
        frame.props.onLayout({
          persist: () => undefined,
          nativeEvent: { layout: { x: 0, y: 0, width: 320, height: screenHeight } },
        }),
      );
      // `screenY` is the keyboard's top edge, 844 − 640 = 204 on the larger phone.
      await app.act(async () =>
        native.DeviceEventEmitter.emit(keyboardShown, {
          endCoordinates: {
            screenX: 0,
            screenY: screenHeight - keyboardHeight,
            width: 320,
            height: keyboardHeight,
          },
          duration: 0,
          easing: 'keyboard',
        }),
      );
      await app.wait();
      expect(native.StyleSheet.flatten(roomFrame().props.style).paddingBottom).toBe(room);
    },
  );

  it('lets every text grow with the largest font scale: nothing caps it, and the form scrolls instead', async () => {
    const app = await launchApp({ platform, service: phone.service });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const native = require('react-native') as typeof ReactNative;
    const texts = [
      ...app.screen.UNSAFE_getAllByType(native.Text),
      ...app.screen.UNSAFE_getAllByType(native.TextInput),
    ];
    // Keeps the loop from passing on an empty list.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    for (const text of texts) {
      expect(text.props.allowFontScaling).not.toBe(false);
      // Unset and 0 both count as no cap.
      expect(text.props.maxFontSizeMultiplier ?? 0).toBe(0);
    }
    const scroll = app.screen.UNSAFE_getByType(native.ScrollView);
    expect(labelled(scroll, 'username')).not.toEqual([]);
  });
});
