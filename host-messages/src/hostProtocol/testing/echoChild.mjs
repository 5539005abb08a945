// Sends back every message it receives, untouched, over the parent's channel.
process.on("message", (message) => {
  process.send(message);
});
process.on("disconnect", () => process.exit(0));
