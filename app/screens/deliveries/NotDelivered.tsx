import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { MRN_Selection } from '../../components/MRN_Selection';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { callContract } from '../../services/api/call';
import type { Contract } from '../../services/api/contract';
import type { ParamsOf } from '../../services/api/endpoints';
import { DeliveryDialog, DialogMainButton } from './DeliveryDialog';
import type { DeliveryRecord } from './deliveryRecord';
import { useDeliveryServices, type DeliveryServices } from './deliveryServices';
import { isNoAnswer, showConnectionAlertAfter } from '../outbox/sendLater';
import { useFollowedFlag } from './usePopScale';

export const NOT_DELIVERED_REASONS = [
  'I couldn’t contact customer',
  'Incorrect address',
  'My vehicle broke down',
  'Others',
] as const;
const OTHERS_INDEX = 3;
export const REMARKS_NOTICE = 'Please write some remarks ';

export type NotDeliveredProps = {
  showNotDeliverd?: boolean;
  data: DeliveryRecord;
  /** reject mode when true, not-delivered mode when false */
  rejectView?: boolean;
  notDeliverdResponse: (answer: 'close') => void;
  testID?: string;
};

export type NoteDraft = { feedbackMsg: string; remarks: string };

/** Remarks of only spaces or line breaks say nothing: they count as not written. */
const isBlank = (text: string) => text.trim() === '';

/** A close-out as "SUBMIT" sends it. */
export type Submission =
  | { endPoint: 'rejected'; params: ParamsOf<Contract['rejected']> }
  | { endPoint: 'notDelivered'; params: ParamsOf<Contract['notDelivered']> };

/** The request "SUBMIT" sends, or the notice when nothing usable is written. */
export function submission(record: Pick<DeliveryRecord, 'deliveries_id'>, rejectView: boolean, draft: NoteDraft): Submission | 'notice' {
  if (rejectView) {
    if (isBlank(draft.remarks)) return 'notice';
    return { endPoint: 'rejected', params: { deliveries_id: record.deliveries_id, rejected_note: draft.remarks } };
  }
  const note = isBlank(draft.feedbackMsg) ? draft.remarks : draft.feedbackMsg;
  if (isBlank(note)) return 'notice';
  return { endPoint: 'notDelivered', params: { delivery_id: record.deliveries_id, delivery_notes: note } };
}

/**
 * Posts the close-out and reports "close" once the answer or the failure is in; failures get the connection alert,
 * which offers "Send later" when no answer came at all.
 */
export async function sendSubmission(
  services: Pick<DeliveryServices, 'APIManager' | 'showAlert' | 'sendLater'>,
  record: Pick<DeliveryRecord, '_id' | 'delivery_number'>,
  request: Submission,
  report: () => void,
): Promise<void> {
  const api = services.APIManager;
  const answer = request.endPoint === 'rejected' ? await callContract(api, (c) => c.rejected, request.params) : await callContract(api, (c) => c.notDelivered, request.params);
  // a refusal closes the dialog like an accepted close-out: the list reloads and shows the delivery as the server holds it
  if (answer.kind === 'problem') {
    showConnectionAlertAfter(isNoAnswer(answer.problem), {
      showAlert: services.showAlert,
      keep: services.sendLater,
      action: { deliveryKey: record._id, deliveryNumber: record.delivery_number ?? '', request: { endPoint: request.endPoint, params: request.params } },
      kept: report,
    });
  }
  report();
}

/** The pop-up that closes a delivery without handing it over: a reason (or remarks) and "SUBMIT". */
export function NotDelivered({
  showNotDeliverd = false,
  data,
  rejectView = false,
  notDeliverdResponse,
  testID = 'not-delivered',
}: NotDeliveredProps) {
  const services = useDeliveryServices();
  const [visible, setVisible] = useFollowedFlag(showNotDeliverd);
  const { width } = useWindowDimensions();
  const [feedbackMsg, setFeedbackMsg] = useState('');
  const [remarks, setRemarks] = useState('');
  // the choice list is drawn anew at each opening: it starts from the reason chosen before
  const [reason, setReason] = useState<number | undefined>(undefined);
  // a second tap before the hiding commit finds the opening used
  const used = useRef(false);
  useEffect(() => {
    if (visible) used.current = false;
  }, [visible]);

  const onReason = (index: string) => {
    const i = Number(index);
    setReason(i);
    setFeedbackMsg(i === OTHERS_INDEX ? remarks : (NOT_DELIVERED_REASONS[i] ?? ''));
  };

  const onSubmit = () => {
    if (!visible || used.current) return;
    const request = submission(data, rejectView, { feedbackMsg, remarks });
    if (request === 'notice') {
      services.toast.show(REMARKS_NOTICE);
      return;
    }
    used.current = true;
    setVisible(false);
    void sendSubmission(services, data, request, () => notDeliverdResponse('close'));
  };

  const onClose = () => {
    if (!visible || used.current) return;
    used.current = true;
    setVisible(false);
    notDeliverdResponse('close');
  };

  return (
    <DeliveryDialog
      visible={visible}
      label={rejectView ? 'Reject Delivery' : 'Not Delivered'}
      onClose={onClose}
      cardStyle={rejectView ? styles.card : [styles.card, styles.cardWithReasons]}
      testID={testID}
    >
      <Text style={styles.title}>{rejectView ? 'Reject Delivery ?' : 'Not Delivered ?'}</Text>
      {rejectView ? null : (
        <View style={styles.reasons}>
          <MRN_Selection
            data={NOT_DELIVERED_REASONS}
            selectionType="Single"
            selectedIndices={reason}
            selected={onReason}
            testID={`${testID}-reason`}
          />
        </View>
      )}
      <TextInput
        style={[styles.remarks, rejectView && styles.remarksReject]}
        multiline
        value={remarks}
        onChangeText={setRemarks}
        placeholder="Tell us your reason..."
        placeholderTextColor={COLORS.GREY}
        textAlignVertical="top"
        maxLength={1000}
        aria-label="Tell us your reason"
        testID={`${testID}-remarks`}
      />
      <View style={[styles.submit, { width: Math.max(width - 100, 160) }]}>
        <DialogMainButton onPress={onSubmit} textLabel="SUBMIT" testID={`${testID}-submit`} />
      </View>
    </DeliveryDialog>
  );
}

const styles = StyleSheet.create({
  card: { height: 400, paddingTop: 25, paddingHorizontal: 20 },
  // room for the four 44-point reason rows
  cardWithReasons: { height: 440 },
  title: { color: COLORS.PRIMARYAPPCOLOR, fontSize: FontSize.Largest, ...fontFamilyStyle(Font.Bold) },
  reasons: { alignSelf: 'stretch', marginTop: 15 },
  remarks: {
    alignSelf: 'stretch',
    height: 80,
    marginTop: 15,
    padding: 8,
    borderWidth: 1,
    borderColor: COLORS.SECONDARYAPPCOLOR,
    borderRadius: 5,
    color: COLORS.BLACK,
    fontSize: FontSize.Normal,
    ...fontFamilyStyle(Font.Regular),
  },
  remarksReject: { marginTop: 40 },
  submit: { position: 'absolute', bottom: 23, height: 44 },
});
