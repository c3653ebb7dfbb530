/*
 * Six entry points for dialogs, each returning at once and leaving the game state as it was. Four
 * take a whole decoded message, while the map and recharge ones take just a text.
 */
import type { JsonMap } from "../app/read.ts";
import type { _HomeState } from "./homeState.ts";

// Placeholder signatures so dispatch compiles; the dialogs' owner replaces these bodies.

export function _showSkillNumDialog(_s: _HomeState, _message: JsonMap): void {}

export function _showUserInfoDialog(_s: _HomeState, _message: JsonMap): void {}

export function _addUserInfoLeftDialog(_s: _HomeState, _message: JsonMap): void {}

export function _addUserInfoRightDialog(_s: _HomeState, _message: JsonMap): void {}

export function _showMapDialog(_s: _HomeState, _msg: string): void {}

export function _showRechargeDialog(_s: _HomeState, _text: string): void {}
