import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { AppServices } from '../src/services';
import { AppContext } from '../src/ui/AppContext';

const Stack = createNativeStackNavigator();

/** Draws one screen as the app would: inside the services and a navigation stack. */
export function renderScreen(screen: ComponentType<object>, services: AppServices) {
  return render(
    <AppContext.Provider value={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Screen" component={screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext.Provider>,
  );
}
