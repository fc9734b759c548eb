import "../kit/page";
