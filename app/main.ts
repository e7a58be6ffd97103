// Start module: runs the pieces of the app in their start order.
export {};
