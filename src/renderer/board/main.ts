import { kivo } from "../kit/page";

const version = document.getElementById("version");
if (version) version.textContent = kivo.version;
