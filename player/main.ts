// Player page start-up: replaced by the staged loader.
console.log("player main");
