// Every unit test runs the store in its test mode: an update that changes a record in place without
// declaring it fails, so the declarations the saves trust stay complete.
import { checkDeclarations } from "../../src/main/board/store";

checkDeclarations(true);
