import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

export interface ExpandableContainerProps {
  /** Open (expanded height) or closed (no height, nothing shown). */
  expanded: boolean;
  /** Height when open, in logical pixels. */
  expandedHeight: number;
  children?: ReactNode;
}

/** A full-width box whose height moves between 0 and `expandedHeight` in 500 ms, ease in-out. */
export function ExpandableContainer({
  expanded,
  expandedHeight,
  children,
}: ExpandableContainerProps) {
  const [height] = useState(() => new Animated.Value(expanded ? expandedHeight : 0));
  useEffect(() => {
    Animated.timing(height, {
      toValue: expanded ? expandedHeight : 0,
      duration: 500,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [expanded, expandedHeight, height]);
  return (
    <Animated.View style={{ width: '100%', height, overflow: 'hidden' }} testID="expandable">
      {expanded ? children : null}
    </Animated.View>
  );
}
