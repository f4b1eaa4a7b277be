import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { takeStartLink } from './browserHistory';
import { takeStartRoute } from './startupServices';

/**
 * Blank start-up screen: reads the stored session and replaces itself with the tree it calls for; in the
 * browser, with the screens the page's address named when they belong to that tree.
 */
export function AuthLoadingScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    let live = true;
    void takeStartRoute().then((tree) => {
      if (live && tree) navigation.dispatch(StackActions.replace(tree, takeStartLink(tree)));
    });
    return () => {
      live = false;
    };
  }, [navigation]);
  return <View style={{ flex: 1 }} testID="auth-loading" />;
}
