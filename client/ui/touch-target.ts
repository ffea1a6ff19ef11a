/**
 * The least a finger needs: 44 by 44 CSS pixels of pressable area, whatever the size of
 * the icon drawn inside. Every control of the client is at least this big.
 */
export const TOUCH_TARGET = "min-h-11 min-w-11";
