/*
 * Gathers the app's packaged pictures in one table of groups and names. The table carries no type
 * annotation, so its literal keys become the group and name types, and the exported table is typed
 * from those: a misspelt name is a compile error for the caller. The catalogue test reads this
 * source as text, so a require() has to keep its single-quoted relative path to be found there.
 */
import type { ImageSourcePropType } from 'react-native';

// Literal require() calls so the bundler packs each picture with its @2x/@3x variants.
const background = require('../assets/images/main/background.jpg');
/**
 * Required once and used by two groups, as the background is, so the catalogue test counts one
 * path for it.
 */
const logo = require('../assets/images/main/logo.png');

const catalogue = {
  login: {
    background,
    logo,
    password_eye: require('../assets/images/login/eye.png'),
    eyeHidden: require('../assets/images/login/eyeHide.png'),
  },
  forgotPasswotrd: {
    logo,
  },
  main: {
    background_main: background,
    back: require('../assets/images/main/back.png'),
    menu: require('../assets/images/main/menu.png'),
    close: require('../assets/images/main/close.png'),
    Start: require('../assets/images/main/start.png'),
    info: require('../assets/images/main/info-64.png'),
    location: require('../assets/images/main/location.png'),
    statusIcon: require('../assets/images/main/statusIcon.png'),
    status: require('../assets/images/main/status.png'),
    rightArrow: require('../assets/images/main/right.png'),
    leftArrow: require('../assets/images/main/left.png'),
    telephoneRing: require('../assets/images/main/telephone.png'),
    phone: require('../assets/images/main/phone.png'),
    message: require('../assets/images/main/message.png'),
    notes: require('../assets/images/main/notes.png'),
    calendar: require('../assets/images/main/calendar.png'),
    clock: require('../assets/images/main/clock.png'),
    user: require('../assets/images/main/user.png'),
    tick: require('../assets/images/main/tick.png'),
    endDuty: require('../assets/images/main/End-Duty.png'),
    myDeliveries: require('../assets/images/main/My-Deliveries.png'),
    paymentHistory: require('../assets/images/main/Payment-History.png'),
    deliveryHistory: require('../assets/images/main/deliveryHistory.png'),
    settings: require('../assets/images/main/Settings.png'),
    consult: require('../assets/images/main/consult.png'),
    notifications: require('../assets/images/main/notifications.png'),
    aboutUs: require('../assets/images/main/aboutUs.png'),
    logout: require('../assets/images/main/Logout.png'),
    userImage: require('../assets/images/main/userImage.png'),
    appIcon: require('../assets/images/main/appIcon.png'),
    noDataFound: require('../assets/images/main/noDataFound.png'),
    send: require('../assets/images/main/send.png'),
    currentPos: require('../assets/images/main/currentPosition.png'),
    voiceOn: require('../assets/images/main/voiceOn.png'),
    voiceOff: require('../assets/images/main/voiceOff.png'),
    driverHeading: require('../assets/images/main/driverHeading.png'),
    driverPosition: require('../assets/images/main/driverPosition.png'),
  },
  settings: {
    arrow: require('../assets/images/settings/rightArrow.png'),
    changepassword: require('../assets/images/settings/changePassword.png'),
    faq: require('../assets/images/settings/faq.png'),
  },
  delivery: {
    camera: require('../assets/images/delivery/camera.png'),
    signature: require('../assets/images/delivery/signature.png'),
    star: require('../assets/images/delivery/starRating.png'),
  },
  walkthrough: {
    swipeLeft: require('../assets/images/walkthrough/swipeLeft.png'),
    swipeRight: require('../assets/images/walkthrough/swipeRight.png'),
    swipeBoth: require('../assets/images/walkthrough/swipeBoth.png'),
  },
};

/**
 * Taken from the value, so a picture added above is typed without a second list to keep in step.
 */
type Catalogue = typeof catalogue;
export type ImageGroup = keyof Catalogue;
/**
 * Narrowed by group: for 'settings' this is 'arrow', 'changepassword' or 'faq', and 'arrow' under
 * 'login' does not compile.
 */
export type ImageName<G extends ImageGroup> = keyof Catalogue[G];

/** Every packaged picture by group and name, e.g. `Images.main.back`. */
export const Images: { readonly [G in ImageGroup]: { readonly [N in ImageName<G>]: ImageSourcePropType } } =
  Object.freeze(catalogue);
