/*
 * Runs the login and recovery screens inside real navigators, with fake storage and a scripted
 * server. Before each test the services are installed anew with an empty store, an empty request
 * log and a refusing answer. A test may then seed the store or replace the answer, mounts the app,
 * acts through test ids, and checks the screen, the requests sent, the stored data or the
 * navigation state. Seeding must come before mounting, and a new answer before the press that
 * sends the request.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore, type LocalStore } from '../../services/localStore';
import { installServices, resetServices } from '../../services/wiring';
import { ForgotPassword } from './ForgotPassword';
import { LoginScreen } from './LoginScreen';

/**
 * Two nested stacks: recovery is pushed inside the inner one, while signing in has to swap the
 * route of the outer one.
 */
const Root = createNativeStackNavigator();
const SignedOut = createNativeStackNavigator();
/**
 * Gives tests a view of the root navigation state; it serves whichever container is mounted at the
 * time.
 */
const ref = createNavigationContainerRef();

/**
 * Login is listed first and so opens first. Recovery is pushed on top of it, and Login stays
 * mounted underneath with its fields.
 */
function SignedOutStack() {
  return (
    <SignedOut.Navigator screenOptions={{ headerShown: false }}>
      <SignedOut.Screen name="Login" component={LoginScreen} />
      <SignedOut.Screen name="ForgotPassword" component={ForgotPassword} />
    </SignedOut.Navigator>
  );
}

/**
 * Its text on screen is the sign that the root navigator reached StartDuty.
 */
const StartDutyProbe = () => <Text>start duty tree</Text>;

let store: LocalStore;
/**
 * The server's next reply; a test assigns its own function to change it.
 */
let answer: (request: RequestDescriptor) => Promise<ApiAnswer>;
let requests: RequestDescriptor[];

/**
 * Call it after any seeding of the store, since the login screen reads remembered credentials once
 * it is mounted.
 */
function renderApp() {
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="SignedOut" component={SignedOutStack} />
        <Root.Screen name="StartDuty" component={StartDutyProbe} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  // New fakes for each test, so credentials or a token saved by one cannot pre-fill or sign in the
  // next.
  store = createLocalStore({ kv: createFakeKvStore(), secure: createFakeSecureStore() });
  requests = [];
  // Refusal is the default, so a test that sets no answer of its own cannot get signed in by
  // accident.
  answer = async () => ({ success: false, msg: 'Invalid email or password.' });
  installServices({
    store,
    // The wrapper reads the variable when a request is made, so an answer assigned later in a test
    // takes effect; passing the function itself would fix the default for good. The request is
    // logged before it is answered, so refused ones are counted too.
    APIManager: (request) => {
      requests.push(request);
      return answer(request);
    },
  });
});

afterEach(resetServices);

/** The visible texts of the screen in drawing order, without the overlays. */
function textsInOrder(): string[] {
  // Children may be one string or a list of pieces, so they are wrapped, flattened and joined: '
  // ', 'Remember Me?' and ' ' would give ' Remember Me? '. Trimming serves just to drop blank
  // texts; the rest keep their spaces. The query also finds texts of screens lying beneath the top
  // one.
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => text.trim() !== '');
}

/**
 * The login screen must be mounted already, as the lookups throw when a field is missing.
 */
async function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('login screen', () => {
  it('draws its content in order', async () => {
    renderApp();
    await screen.findByTestId('screen-Login');
    expect(textsInOrder()).toEqual(['Drovella', 'Sign in to continue', 'Email', 'Password', 'Login', ' Remember Me? ', 'Forgot Password?']);
    expect(screen.getByTestId('login-email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false });
  });

  it('pre-fills a remembered pair and turns the toggle on', async () => {
    await store.saveUserCredentials('Ann@Example.com', 'pw');
    renderApp();
    // The saved pair is read asynchronously, so the field is empty at first and the check has to
    // wait. The capitals show that the address is remembered as typed.
    await waitFor(() => expect(screen.getByTestId('login-email').props.value).toBe('Ann@Example.com'));
    expect(screen.getByTestId('login-password').props.value).toBe('pw');
    expect(screen.getByTestId('login-remember')).toBeChecked();
  });

  it('shows the password in clear while the eye is on', async () => {
    renderApp();
    await screen.findByTestId('screen-Login');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it('shows the field texts and sends nothing for an empty form', async () => {
    renderApp();
    await screen.findByTestId('screen-Login');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Checked without waiting: the field texts have to appear as a direct result of the press,
    // before any reply could arrive.
    expect(screen.getByTestId('login-email-error')).toHaveTextContent('Please enter your email');
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('Please enter a password');
    expect(requests).toHaveLength(0);
  });

  it("shows the server's refusal and keeps the fields", async () => {
    renderApp();
    await screen.findByTestId('screen-Login');
    await typeCredentials('ann@example.com', 'wrong');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The default refusal is in force here. Its message arrives through a promise, so the text is
    // awaited.
    expect(await screen.findByText('Invalid email or password.')).toBeTruthy();
    expect(screen.getByTestId('login-alert-title')).toHaveTextContent('Alert');
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
  });

  it('signs in and replaces the tree with start duty', async () => {
    answer = async () => ({ success: true, token: 'tok', result: { name: 'Dana', drivers_id: 1001, image: '' } });
    renderApp();
    await screen.findByTestId('screen-Login');
    await typeCredentials('Ann@Example.com', 'pw');
    // Switched on before submitting, so that the successful sign-in below is expected to save the
    // pair.
    fireEvent.press(screen.getByTestId('login-remember'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('start duty tree')).toBeTruthy();
    expect(requests[0].params).toMatchObject({ email: 'ann@example.com', password: 'pw' });
    // SignedOut must be gone from the root, so going back cannot lead to the login form. A plain
    // push would leave both routes, SignedOut and StartDuty.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['StartDuty']);
    expect(await store.getUserCredentials()).toEqual({ email: 'Ann@Example.com', password: 'pw' });
    expect(await store.getAuthToken()).toBe('tok');
  });

  it('returns from password recovery with its fields unchanged', async () => {
    renderApp();
    await screen.findByTestId('screen-Login');
    await typeCredentials('ann@example.com', 'pw');
    fireEvent.press(screen.getByTestId('login-forgot'));
    await screen.findByTestId('screen-ForgotPassword');
    fireEvent.press(screen.getByTestId('forgot-back'));
    // Leaving takes a navigation update, so the test waits until the screen is unmounted before it
    // looks at the login fields.
    await waitFor(() => expect(screen.queryByTestId('screen-ForgotPassword')).toBeNull());
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.com');
    expect(requests).toHaveLength(0);
  });
});

describe('forgot-password screen', () => {
  // Goes through the login screen's own link, so Login lies mounted beneath the recovery screen in
  // these tests.
  async function openForgot() {
    renderApp();
    await screen.findByTestId('screen-Login');
    fireEvent.press(screen.getByTestId('login-forgot'));
    await screen.findByTestId('screen-ForgotPassword');
  }

  it('draws its content in order, with no header', async () => {
    await openForgot();
    const texts = textsInOrder();
    // Login's seven texts come first, at 0 to 6, because that screen is still mounted. Searching
    // from 1 skips its app name and finds the second one at 7, where the recovery screen's own
    // texts begin.
    expect(texts.slice(texts.indexOf('Drovella', 1))).toEqual(['Drovella', 'Email', 'Submit', 'Back']);
  });

  it('refuses a malformed address under the field', async () => {
    await openForgot();
    // The domain has no dot, which is enough for the form to refuse it without asking the server.
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ann@example');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(screen.getByTestId('forgot-email-error')).toHaveTextContent('Please enter a valid Email ID');
    expect(requests).toHaveLength(0);
  });

  it('confirms the mail and goes back to login on OK', async () => {
    answer = async () => ({ success: true });
    await openForgot();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'Ann@Example.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText('Email sent successfully')).toBeTruthy();
    // Comparing the whole log proves that exactly one request went out, with the address in lower
    // case and no other parameter.
    expect(requests).toEqual([{ endPoint: 'forgotPassword', params: { email: 'ann@example.com' } }]);
    // The async act lets promise work started by the press settle before the test goes on to check
    // that the screen has closed.
    await act(async () => fireEvent.press(screen.getByTestId('forgot-alert-button-0')));
    await waitFor(() => expect(screen.queryByTestId('screen-ForgotPassword')).toBeNull());
  });
});
