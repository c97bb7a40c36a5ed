// A covered screen keeps its state up to date but is not drawn again until it
// shows: the model holds the view's notifications, and the binding hides and
// reveals it as the stack covers and uncovers its screen.
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenModel } from './ScreenModel';
import { useScreenModel } from './useScreenModel';

/**
 * The smallest concrete model: count is patched through a function of the current state, label
 * through a plain object, so both forms of setState are covered.
 */
class Counter extends ScreenModel<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: '' });
  }
  bump(): void {
    this.setState((s) => ({ count: s.count + 1 }));
  }
}

describe('a hidden model', () => {
  it('keeps every change but tells the view once, when it shows again', () => {
    const m = new Counter();
    const told = jest.fn();
    m.subscribe(told);
    m.bump();
    expect(told).toHaveBeenCalledTimes(1);
    m.hide();
    m.bump();
    m.setState({ label: 'a & b' });
    m.bump();
    // One bump before hiding and two while hidden give 3; the label patch between them is merged
    // in and leaves count alone.
    expect(m.state).toEqual({ count: 3, label: 'a & b' });
    expect(told).toHaveBeenCalledTimes(1);
    m.reveal();
    // Three hidden changes set a single flag, so revealing adds one call to the earlier one: 1 + 1
    // = 2.
    expect(told).toHaveBeenCalledTimes(2);
    m.bump();
    expect(told).toHaveBeenCalledTimes(3);
  });

  it('is not drawn again on showing when nothing changed while hidden', () => {
    const m = new Counter();
    const told = jest.fn();
    m.subscribe(told);
    m.hide();
    m.reveal();
    m.hide();
    m.reveal();
    expect(told).not.toHaveBeenCalled();
  });

  it('tells nobody after closing, hidden or not', () => {
    const m = new Counter();
    const told = jest.fn();
    m.subscribe(told);
    m.hide();
    m.bump();
    // Closing happens with a change still held back: the subscribers are dropped, so reveal has
    // nobody to tell, and the later bump is ignored.
    m.close();
    m.reveal();
    m.bump();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('a screen covered by another', () => {
  // Collects the model the screen creates, so the test can change it from outside the component.
  const models: Counter[] = [];
  let drawn = 0;
  function Below() {
    const [, state] = useScreenModel(() => {
      const m = new Counter();
      models.push(m);
      return m;
    });
    // Counts renders, which shows a skipped redraw that the text alone could not prove.
    drawn++;
    return <Text testID="below">{state.count}</Text>;
  }
  const Above = () => <Text testID="above">above</Text>;
  const Stack = createStackNavigator();

  it('is drawn again only when it is on top once more, with the latest state', async () => {
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="Above" component={Above} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    const [model] = models;
    act(() => model.bump());
    expect(screen.getByTestId('below', { includeHiddenElements: true })).toHaveTextContent('1');

    await act(async () => nav.navigate('Above'));
    await screen.findByTestId('above');
    // Taken after the navigation has settled, so redraws caused by covering the screen are not
    // blamed on the bumps.
    const before = drawn;
    act(() => {
      model.bump();
      model.bump();
    });
    expect(drawn).toBe(before);
    // The state moved from 1 to 3 with no redraw: hiding holds back only the notification, not the
    // change.
    expect(model.state.count).toBe(3);

    await act(async () => nav.goBack());
    expect(screen.getByTestId('below', { includeHiddenElements: true })).toHaveTextContent('3');
    expect(drawn).toBeGreaterThan(before);
    // After the return each change reaches the view directly again, taking the text from 3 to 4.
    act(() => model.bump());
    expect(screen.getByTestId('below', { includeHiddenElements: true })).toHaveTextContent('4');
  });
});
