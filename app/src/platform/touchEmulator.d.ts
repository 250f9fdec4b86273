// Runs on import: turns mouse presses and drags into touch events where the screen has no touch.
declare module '@vant/touch-emulator'
