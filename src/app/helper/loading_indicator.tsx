import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const size = 70;
const ballCount = 8;
const largestBall = 12;
const useNativeDriver = Platform.OS !== 'web';

// Balls shrink and fade along the circle, so the turning ring reads as balls chasing the first.
const balls = Array.from({ length: ballCount }, (_, index) => {
  const angle = (2 * Math.PI * index) / ballCount;
  const diameter = largestBall * (1 - index * 0.08);
  const radius = size / 2 - largestBall / 2;
  return {
    key: index,
    diameter,
    opacity: 1 - index * 0.1,
    left: size / 2 + radius * Math.sin(angle) - diameter / 2,
    top: size / 2 - radius * Math.cos(angle) - diameter / 2,
  };
});

/** White balls chasing one another around a circle, 70 units high. */
export function LoadingIndicator() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Counter-clockwise, so the largest ball leads.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['360deg', '0deg'] });
  return (
    <Animated.View style={[styles.ring, { transform: [{ rotate }] }]}>
      {balls.map((ball) => (
        <View
          key={ball.key}
          style={[
            styles.ball,
            {
              width: ball.diameter,
              height: ball.diameter,
              borderRadius: ball.diameter / 2,
              opacity: ball.opacity,
              left: ball.left,
              top: ball.top,
            },
          ]}
        />
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  ring: { width: size, height: size },
  ball: { position: 'absolute', backgroundColor: '#FFFFFF' },
});
