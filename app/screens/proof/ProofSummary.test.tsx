/*
 * Renders the summary from a parsed delivery record and reads its fields by test id, including the
 * fallback for an empty recipient name.
 */
import { render, screen } from '@testing-library/react-native';

import { parseDeliveryRecord } from '../deliveries/deliveryRecord';
import { ProofSummary } from './ProofSummary';

/**
 * Goes through the real parser, so the component gets a record in the form the parser produces;
 * just the name varies.
 */
const record = (to_name: string) =>
  parseDeliveryRecord({ _id: 'a1', deliveries_id: 57, delivery_number: 'DRV-205006', to_address: '742 Midland Ave', to_name });

describe('the delivery summary', () => {
  it.each([
    ['Omar Haddad', 'Omar Haddad'],
    ['', 'N/A'],
  ])('recipient %p reads %p, beside the number, address, date and time', (name, shown) => {
    render(<ProofSummary record={record(name)} currentDate="12/24/2026" currentTime="3:07 PM" />);
    expect(screen.getByTestId('summary-recipient').props.children).toBe(shown);
    // The record's number has no "#"; the component adds it.
    expect(screen.getByTestId('summary-number').props.children).toBe('#DRV-205006');
    expect(screen.getByTestId('summary-address').props.children).toBe('742 Midland Ave');
    expect(screen.getByTestId('summary-date').props.children).toBe('12/24/2026');
    expect(screen.getByTestId('summary-time').props.children).toBe('3:07 PM');
  });
});
