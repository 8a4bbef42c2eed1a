/*
 * Checks the widths and paddings ScreenLayout ends up with, read as computed styles from the
 * rendered DOM. The tests find the text "content" and climb from it through parent elements, so
 * they depend on how deeply the layout nests its views. Window width is faked on the root element
 * and insets come from a context provider.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenLayout } from './ScreenLayout';

afterEach(cleanup);

/** jsdom lays nothing out; the page width react-native-web reads is the root element's client width. */
function setWindowWidth(width: number) {
  // Being configurable lets a later call define the width again. The last value set stays in place
  // for the tests that follow.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
  // react-native-web rereads the size on a resize event, and act flushes the render this causes
  // before the caller looks at styles.
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

const insets = { top: 20, left: 0, right: 0, bottom: 30 };

function column() {
  // From the text up to the View the test wraps it in, then up to the page column.
  return screen.getByText('content').parentElement!.parentElement!;
}

describe('ScreenLayout', () => {
  it('puts the children in a page column with the gutter of the window width and pads for the bottom inset', () => {
    setWindowWidth(1100);
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <ScreenLayout>
          <View>
            <Text>content</Text>
          </View>
        </ScreenLayout>
      </SafeAreaInsetsContext.Provider>,
    );
    const col = column();
    expect(getComputedStyle(col).maxWidth).toBe('1440px');
    // 1100 is at least 1024, which gives the gutter of 32; the 700 set next falls in the middle
    // band and gives 24.
    expect(getComputedStyle(col).paddingLeft).toBe('32px');
    setWindowWidth(700);
    expect(getComputedStyle(column()).paddingLeft).toBe('24px');
    // The column's parent is the scroll content: 16 + max(30, 8) = 46.
    expect(getComputedStyle(col.parentElement!).paddingBottom).toBe('46px');
    // Top inset on the safe area; the bottom one is left to the scroll padding.
    const safeArea = col.parentElement!.parentElement!.parentElement!.parentElement!;
    // Four levels above the column: scroll content, scroll view, keyboard view, safe area.
    expect(getComputedStyle(safeArea).paddingTop).toBe('20px');
    expect(getComputedStyle(safeArea).paddingBottom).toBe('0px');
  });

  it('leaves the gutter out when a content style is given', () => {
    render(
      <ScreenLayout contentContainerStyle={{ paddingHorizontal: 5 }} maxWidth={800}>
        <View>
          <Text>content</Text>
        </View>
      </ScreenLayout>,
    );
    expect(getComputedStyle(column()).paddingLeft).toBe('5px');
    expect(getComputedStyle(column()).maxWidth).toBe('800px');
  });

  it('without a scroll view sets the children in a plain view with the content style', () => {
    render(
      <ScreenLayout useScrollView={false} contentContainerStyle={{ padding: 7 }}>
        <Text>content</Text>
      </ScreenLayout>,
    );
    // One level up is enough here, as the text sits directly in the plain view.
    const holder = screen.getByText('content').parentElement!;
    expect(getComputedStyle(holder).paddingTop).toBe('7px');
  });
});
