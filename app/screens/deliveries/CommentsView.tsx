/*
 * Shows one piece of text in a modal box that its parent opens through a ref instead of a prop.
 * Calling `show` on the handle stores the text and turns on the visibility state; the CLOSE button
 * turns that state off again. The text stays in state after closing, until the next accepted
 * `show` replaces it.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Animated, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { DialogMainButton } from './DeliveryDialog';
import { usePopScale } from './usePopScale';

export type CommentsViewHandle = {
  /** With the flag true: shows `text` and opens; with false nothing happens. */
  show(flag: boolean, text: string): void;
};

export type CommentsViewProps = {
  title?: string;
  /** initial visibility */
  showComments?: boolean;
  testID?: string;
};

/**
 * Given to the modal as `onRequestClose`, so Android's back button leaves the pop-up open and
 * CLOSE remains the way out.
 */
const ignoreBackKey = () => undefined;

/** A pop-up with one text under a title and a "CLOSE" button: the recipient's feedback, the driver's note. */
export const CommentsView = forwardRef<CommentsViewHandle, CommentsViewProps>(function CommentsView(
  { title = 'Customer Feedback', showComments: initiallyShown = false, testID = 'comments-view' },
  ref,
) {
  // The prop only seeds this state on mount; changing it later neither opens nor closes the
  // pop-up.
  const [showComments, setShowComments] = useState(initiallyShown);
  const [comments, setComments] = useState('');
  // zooms in the first time only, then stays at full size
  const scale = usePopScale(showComments, false);
  // The box leaves 50 on each side but never gets narrower than 180: a 360 wide window gives 260,
  // a 250 wide one gives 180 instead of 150.
  const { width } = useWindowDimensions();

  // The empty dependency list is enough because the method uses nothing but its arguments and the
  // state setters, which React keeps stable.
  useImperativeHandle(
    ref,
    () => ({
      show(flag, text) {
        if (!flag) return;
        setComments(text);
        setShowComments(true);
      },
    }),
    [],
  );

  return (
    <Modal visible={showComments} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent>
      <View style={styles.layer} testID={testID}>
        <View style={styles.lavender} />
        <Animated.View
          role="dialog"
          aria-label={title}
          style={[styles.box, { width: Math.max(width - 100, 180), transform: [{ scale }] }]}
        >
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.text} numberOfLines={21} ellipsizeMode="tail" testID={`${testID}-text`}>
            {` ${comments} `}
          </Text>
          <View style={styles.close}>
            <DialogMainButton onPress={() => setShowComments(false)} textLabel="CLOSE" testID={`${testID}-close`} />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
});

/**
 * `lavender` is a sibling behind the box, not its parent, because a parent's opacity of 0.7 would
 * fade the box and its text too.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lavender: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#ede7f6', opacity: 0.7 },
  box: {
    minHeight: 200,
    borderRadius: 6,
    backgroundColor: COLORS.WHITE,
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingBottom: 20,
    ...dropShadow(8, 0.5, 20),
  },
  title: {
    height: 40,
    lineHeight: 40,
    alignSelf: 'stretch',
    textAlign: 'center',
    color: COLORS.BLACK,
    fontSize: FontSize.VeryLarge,
    ...fontFamilyStyle(Font.Bold),
  },
  text: {
    flexGrow: 1,
    marginVertical: 10,
    textAlign: 'center',
    color: COLORS.BLACK,
    fontSize: FontSize.Normal,
    ...fontFamilyStyle(Font.Regular),
  },
  close: { width: 150, height: 40 },
});
