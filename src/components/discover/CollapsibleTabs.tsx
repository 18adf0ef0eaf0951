import React, { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

// Pages side by side in a horizontal pager, each a vertical list, under one header that
// slides away with the current page's content and returns as soon as that page scrolls up.
// Built on React Native's own views so that it behaves the same on Android and on the web.

export interface CollapsibleTabsHandle {
  /** Moves to the page, animated; pages passed on the way are reported as they go by. */
  jumpToPage(name: string): void;
  /** Scrolls the page's list to its top; false when that page has no list. */
  scrollPageToTop(name: string): boolean;
}

export interface CollapsibleTabsProps {
  pageNames: readonly string[];
  initialPage: string;
  /** Height of the header; each page's content begins below it. */
  headerHeight: number;
  /** How much of the header stays when it has slid away. */
  minHeaderHeight?: number;
  renderHeader: () => React.ReactNode;
  renderPage: (name: string) => React.ReactNode;
  /** The page shown now, after a swipe or a move. */
  onPageChange: (name: string) => void;
  /** The user has started to drag the pages sideways. */
  onSwipeStart?: () => void;
  onPageScroll?: (name: string, offsetY: number) => void;
  onEndReached?: (name: string) => void;
  onEndReachedThreshold?: number;
  /** Extra room below every page's content. */
  contentBottomInset?: number;
  testID?: string;
}

export const CollapsibleTabs = forwardRef<CollapsibleTabsHandle, CollapsibleTabsProps>(function CollapsibleTabs(
  {
    pageNames,
    initialPage,
    headerHeight,
    minHeaderHeight = 0,
    renderHeader,
    renderPage,
    onPageChange,
    onSwipeStart,
    onPageScroll,
    onEndReached,
    onEndReachedThreshold,
    contentBottomInset = 0,
    testID,
  },
  ref,
) {
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  // Pages get the container's height outright: a horizontal scroll view on the web does not
  // stretch its children, and a list without a bounded height never scrolls by itself.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const pager = useRef<ScrollView>(null);
  const lists = useRef(new Map<string, FlatList<string>>());
  const initialIndex = Math.max(0, pageNames.indexOf(initialPage));
  const currentIndex = useRef(initialIndex);
  const lastOffsets = useRef(new Map<string, number>());
  const headerShift = useRef(0);
  const headerY = useRef(new Animated.Value(0)).current;

  const props = useRef({ pageNames, onPageChange, onPageScroll, headerHeight, minHeaderHeight });
  props.current = { pageNames, onPageChange, onPageScroll, headerHeight, minHeaderHeight };

  const setShift = useCallback(
    (shift: number) => {
      headerShift.current = shift;
      headerY.setValue(-shift);
    },
    [headerY],
  );

  const becameCurrent = useCallback(
    (index: number) => {
      const { pageNames: names, onPageChange: report } = props.current;
      if (index < 0 || index >= names.length || index === currentIndex.current) return;
      currentIndex.current = index;
      // A page nearer its top than the header has slid shows that much more of the header.
      setShift(Math.min(headerShift.current, lastOffsets.current.get(names[index]) ?? 0));
      report(names[index]);
    },
    [setShift],
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpToPage(name) {
        const index = props.current.pageNames.indexOf(name);
        if (index < 0) return;
        if (index === currentIndex.current) {
          props.current.onPageChange(name);
          return;
        }
        pager.current?.scrollTo({ x: index * width, y: 0, animated: true });
      },
      scrollPageToTop(name) {
        const list = lists.current.get(name);
        if (!list) return false;
        list.scrollToOffset({ offset: 0, animated: true });
        return true;
      },
    }),
    [width],
  );

  // Open on the initial page, and stay on the current one when the width changes.
  useLayoutEffect(() => {
    pager.current?.scrollTo({ x: currentIndex.current * width, y: 0, animated: false });
  }, [width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    const h = Math.round(e.nativeEvent.layout.height);
    if (w > 0 && w !== width) setWidth(w);
    if (h > 0 && h !== height) setHeight(h);
  };

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    becameCurrent(Math.round(e.nativeEvent.contentOffset.x / width));
  };

  const onListScroll = (name: string) => (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = Math.max(0, e.nativeEvent.contentOffset.y);
    const previous = lastOffsets.current.get(name) ?? 0;
    lastOffsets.current.set(name, y);
    const { pageNames: names, onPageScroll: observe, headerHeight: full, minHeaderHeight: min } = props.current;
    if (names[currentIndex.current] === name) {
      const range = Math.max(0, full - min);
      setShift(Math.min(Math.max(0, headerShift.current + y - previous), range, y));
    }
    observe?.(name, e.nativeEvent.contentOffset.y);
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onPagerScroll}
        onScrollBeginDrag={onSwipeStart}
        scrollEventThrottle={16}
        contentOffset={{ x: initialIndex * width, y: 0 }}
        style={styles.root}
        testID={testID ? `${testID}-pager` : undefined}
      >
        {pageNames.map((name) => (
          <View key={name} style={{ width, height }} testID={`page-${name}`}>
            <FlatList
              ref={(list) => {
                if (list) lists.current.set(name, list);
                else lists.current.delete(name);
              }}
              data={[name]}
              extraData={renderPage}
              keyExtractor={(item) => item}
              renderItem={({ item }) => <>{renderPage(item)}</>}
              onScroll={onListScroll(name)}
              scrollEventThrottle={16}
              onEndReached={onEndReached ? () => onEndReached(name) : undefined}
              onEndReachedThreshold={onEndReachedThreshold}
              contentContainerStyle={{ paddingTop: headerHeight, paddingBottom: contentBottomInset }}
              showsVerticalScrollIndicator={false}
              testID={`page-list-${name}`}
            />
          </View>
        ))}
      </ScrollView>
      <Animated.View style={[styles.header, { transform: [{ translateY: headerY }] }]} pointerEvents="box-none">
        {renderHeader()}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
