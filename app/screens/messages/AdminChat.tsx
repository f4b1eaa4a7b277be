/*
 * Draws the chat and leaves its behaviour to one controller, which holds the messages, the draft,
 * the input's height and the loading flags. Typing, sending, paging and pulling call the
 * controller, and its new state comes back through `useScreenController` to be drawn. The list is
 * inverted: the first item of `state.chats` sits at the bottom, and scrolling up to the list's end
 * asks for more messages.
 */
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { Images } from '../../components/images';
import { KeyboardAvoidingBox } from '../../components/KeyboardAvoidingBox';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { usePullToRefresh } from '../../components/pullToRefresh';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { AdminChatController, MESSAGE_MAX_LENGTH } from './adminChatController';
import { formatMessageTime, fromDispatch, type ChatMessage } from './messageText';

/**
 * Kept outside the component so that the header gets the same array on each render.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;
/**
 * List keys must be strings, and unique among the messages shown. The row's testID uses the same
 * key.
 */
const keyOf = (m: ChatMessage) => String(m.messages_id);

/** The driver's conversation with dispatch ("AdminChat"), newest message at the bottom. */
export function AdminChat() {
  // The controller raises its alerts through `setValues`; `alertView` is the element that shows
  // them, so it has to stay in the tree below.
  const { alertView, setValues } = useAlertView('admin-chat-alert');
  // opening the controller loads the newest page
  const [controller, state] = useScreenController(() => new AdminChatController({ APIManager: getServices().APIManager, showAlert: setValues }));
  const list = useRef<FlatList<ChatMessage>>(null);

  // `onDispatchMessage` is handed over as a bare reference, like `loadMoreChats` and `setMessage`
  // further down, so these methods must work when called without the controller in front of them.
  useNotificationRouting('AdminChat', { dispatchMessage: controller.onDispatchMessage });

  // `scrollToNewest` works as a signal: a change from 0 to 1 scrolls, 1 to 2 scrolls again, and a
  // render that leaves it at 2 does nothing. Sending the same value twice would therefore scroll
  // only once.
  useEffect(() => {
    // In an inverted list offset 0 is the bottom, where the newest message is. The ref is null
    // until the list is mounted.
    if (state.scrollToNewest > 0) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [state.scrollToNewest]);

  // The empty dependency list holds because a row reads only its item and module-level values. If
  // a row comes to use state or props, add them to the list, or rows will go on showing old
  // values.
  const renderListItemView = useCallback<ListRenderItem<ChatMessage>>(({ item }) => {
    // Decides both the side and the balloon: dispatch on the left in grey, the driver on the right
    // in white with a thin border.
    const left = fromDispatch(item);
    return (
      <View style={[styles.row, left ? styles.rowLeft : styles.rowRight]} testID={`chat-message-${keyOf(item)}`}>
        <View style={[styles.balloon, left ? styles.fromDispatch : styles.fromDriver]}>
          <Text style={styles.text}>{item.message_text}</Text>
        </View>
        <Text style={styles.time}>{formatMessageTime(item.message_time)}</Text>
      </View>
    );
  }, []);

  const refresh = useCallback(() => controller.refreshChat(), [controller]);
  // One function for the input's life: the browser input measures itself again whenever this changes, and a height
  // read off the measurement it sets would creep down two points per render until the app gives up.
  const onContentSizeChange = useCallback(
    (e: { nativeEvent: { contentSize: { height: number } } }) => controller.setContentHeight(e.nativeEvent.contentSize.height),
    [controller],
  );
  // The pull's indicator follows the controller's `loading`, not the gesture, so it stays until
  // the controller clears the flag.
  const pull = usePullToRefresh({ refreshing: state.loading, onRefresh: refresh });
  // Blocks a second tap while a message is on its way; the input stays editable meanwhile. An
  // empty draft does not disable the button, so `handleSendMessage` is called for it too.
  const canSend = !state.sendLoading;

  // Three flags show separate waits: `loading` for the list, `sendLoading` for the send button,
  // whose icon gives way to a spinner, and `busy` for the loader over the screen. The list and the
  // input share the keyboard box, so both make room for the keyboard while the header stays
  // outside it.
  return (
    <View style={styles.root} testID="admin-chat">
      <MRN_Header title={state.supportPerson} leftButtonType="Menu" leftIcon={Images.main.menu} colors={HEADER_COLORS} isShadow />
      <KeyboardAvoidingBox style={styles.fill}>
        <FlatList
          ref={list}
          inverted
          data={state.chats}
          keyExtractor={keyOf}
          renderItem={renderListItemView}
          onEndReached={controller.loadMoreChats}
          onEndReachedThreshold={0.5}
          // the platform's own control only: a browser pull at the newest message would fight the scroll back in time
          refreshControl={pull.refreshControl}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
          testID="chat-list"
          aria-busy={state.loading}
        />
        <View style={styles.inputRow}>
          <TextInput
            style={[styles.input, { height: state.height }]}
            value={state.message}
            onChangeText={controller.setMessage}
            onContentSizeChange={onContentSizeChange}
            placeholder="Write a Message..."
            placeholderTextColor={COLORS.PLACEHOLDER}
            multiline
            maxLength={MESSAGE_MAX_LENGTH}
            textAlignVertical="top"
            aria-label="Message"
            testID="chat-input"
          />
          <Pressable
            style={styles.send}
            onPress={() => void controller.handleSendMessage()}
            disabled={!canSend}
            role="button"
            aria-label="Send"
            aria-busy={state.sendLoading}
            testID="chat-send"
          >
            {state.sendLoading ? <ActivityIndicator size="small" color={COLORS.WHITE} /> : <Image source={Images.main.send} style={styles.sendIcon} resizeMode="contain" />}
          </Pressable>
        </View>
      </KeyboardAvoidingBox>
      <Loader loading={state.busy} testID="admin-chat-loader" />
      {alertView}
    </View>
  );
}

/**
 * The input's `minHeight` of 44 wins over a smaller `state.height` and equals the send button's
 * height, so a one-line input and the button line up. As the input grows, `flex-end` in `inputRow`
 * keeps the button at the bottom. Balloons fit their text between 110 and 250 points wide.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.WHITE },
  fill: { flex: 1, backgroundColor: '#f4f4f8' },
  listContent: { paddingVertical: 10, paddingHorizontal: 12 },
  row: { marginVertical: 6, maxWidth: '100%' },
  rowLeft: { alignItems: 'flex-start' },
  rowRight: { alignItems: 'flex-end' },
  balloon: { minWidth: 110, maxWidth: 250, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 10 },
  fromDispatch: { backgroundColor: '#e6e4ef' },
  fromDriver: { backgroundColor: COLORS.WHITE, borderWidth: StyleSheet.hairlineWidth, borderColor: '#d0d0d8' },
  text: { color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Regular) },
  // #707070 rather than #808080: the lighter grey is too faint for small text on the chat's background
  time: { marginTop: 3, marginHorizontal: 8, fontSize: 12, color: '#707070', ...fontFamilyStyle(Font.Regular) },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, backgroundColor: COLORS.WHITE, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d0d0d8' },
  input: {
    flex: 1,
    minHeight: 44,
    marginRight: 8,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#c8c8d0',
    color: COLORS.BLACK,
    fontSize: FontSize.Normal,
    ...fontFamilyStyle(Font.Regular),
  },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: COLORS.PRIMARYAPPCOLOR, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { width: 20, height: 20, tintColor: COLORS.WHITE },
});
